export * from './login';
export * from './registration';
export * from './set-username';
export * from './passreminder';
export * from './exec-passreminder';
export * from './max-length-rule.directive';
