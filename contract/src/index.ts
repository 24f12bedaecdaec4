// What the app and its server agree on, imported by both as TypeScript source (no build step).
// The app's `API.apiCall` answers `ResponseEnvelope<ReplyData<N>>`; the server's catalogue rows name a
// request here and are served below its version; the server's record builders check their records
// with `satisfies`, so a field renamed on one side does not compile. Records are closed types, yet a
// record keeps at run time every field it arrived with. Relative imports end in `.js`, which the
// app's bundler and the server's NodeNext resolution both read.
export * from './records/record-id.js';
export * from './records/country.js';
export * from './records/language.js';
export * from './records/file-entry.js';
export * from './records/user.js';
export * from './records/poi.js';
export * from './records/category.js';
export * from './records/content.js';
export * from './records/report.js';
export * from './records/purchase.js';
export * from './records/envelope.js';
export * from './replies.js';
export * from './request-catalogue.js';
export * from './codes.js';
export * from './roles.js';
export * from './poi-statuses.js';
