/*
 * Maps page names to screen components whose code is fetched on demand. The table's literal names
 * become the page-name type, so the compiler rejects an unlisted name, and the loader indexes the
 * same table by name at run time. A request first looks among the promises already kept, then runs
 * the entry's import and keeps its promise unless it fails. Components supplied at construction
 * enter the same store, so their import is skipped.
 */
import { inject, Injectable, InjectionToken, type Type } from '@angular/core';

/**
 * The table is checked against this shape with `satisfies`, which leaves its literal names intact;
 * annotating the table with this type would widen each name, and `PageName` with them, to plain
 * string.
 */
export interface ScreenEntry {
  /**
   * Key of the lookup. It must be unique: a later entry with the same name would replace the
   * earlier one in the loader's map.
   */
  readonly name: string;
  /**
   * Not read by the loader; the registry spec expects the screen's selector to be `app-` followed
   * by this.
   */
  readonly segment: string;
  /** Fetches the screen's code; called at most once per successful load. */
  readonly load: () => Promise<Type<unknown>>;
}

/** Every screen of the app, in declared order. */
// prettier-ignore
export const SCREENS = [
  { name: 'AddPoiPage', segment: 'add-poi', load: () => import('../pages/add-poi/add-poi.page').then((m) => m.AddPoiPage) },
  { name: 'SelectCategoryPage', segment: 'select-category', load: () => import('../pages/add-poi/select-category/select-category.page').then((m) => m.SelectCategoryPage) },
  { name: 'BlockedUsersPage', segment: 'blocked-users', load: () => import('../pages/blocked-users/blocked-users.page').then((m) => m.BlockedUsersPage) },
  { name: 'ContactPage', segment: 'contact', load: () => import('../pages/contact/contact.page').then((m) => m.ContactPage) },
  { name: 'EmailLoginPage', segment: 'email-login', load: () => import('../pages/login-screen/email-login/email-login.page').then((m) => m.EmailLoginPage) },
  { name: 'ExecPassReminderPage', segment: 'exec-pass-reminder', load: () => import('../pages/login-screen/exec-pass-reminder/exec-pass-reminder.page').then((m) => m.ExecPassReminderPage) },
  { name: 'FinishRegistrationPage', segment: 'finish-registration', load: () => import('../pages/login-screen/finish-registration/finish-registration.page').then((m) => m.FinishRegistrationPage) },
  { name: 'PassReminderPage', segment: 'pass-reminder', load: () => import('../pages/login-screen/pass-reminder/pass-reminder.page').then((m) => m.PassReminderPage) },
  { name: 'PrivacyPolicyPage', segment: 'privacy-policy', load: () => import('../pages/login-screen/privacy-policy/privacy-policy.page').then((m) => m.PrivacyPolicyPage) },
  { name: 'SetUsernamePage', segment: 'set-username', load: () => import('../pages/login-screen/set-username/set-username.page').then((m) => m.SetUsernamePage) },
  { name: 'TermsOfUsePage', segment: 'terms-of-use', load: () => import('../pages/login-screen/terms-of-use/terms-of-use.page').then((m) => m.TermsOfUsePage) },
  { name: 'MainPage', segment: 'main', load: () => import('../pages/main/main.page').then((m) => m.MainPage) },
  { name: 'NewPoisPage', segment: 'new-pois', load: () => import('../pages/new-pois/new-pois.page').then((m) => m.NewPoisPage) },
  { name: 'NavigationPage', segment: 'navigation', load: () => import('../pages/navigation/navigation.page').then((m) => m.NavigationPage) },
  { name: 'ReportContentPage', segment: 'report-content', load: () => import('../pages/report-content/report-content.page').then((m) => m.ReportContentPage) },
  { name: 'ReportedPoisPage', segment: 'reported-pois', load: () => import('../pages/reported-pois/reported-pois.page').then((m) => m.ReportedPoisPage) },
  { name: 'SendContentPage', segment: 'send-content', load: () => import('../pages/send-content/send-content.page').then((m) => m.SendContentPage) },
  { name: 'ViewReportedPage', segment: 'view-reported', load: () => import('../pages/view-reported/view-reported.page').then((m) => m.ViewReportedPage) },
  { name: 'ReportedContentsPage', segment: 'reported-contents', load: () => import('../pages/reported-contents/reported-contents.page').then((m) => m.ReportedContentsPage) },
  { name: 'EmailRegistrationPage', segment: 'email-registration', load: () => import('../pages/login-screen/email-registration/email-registration.page').then((m) => m.EmailRegistrationPage) },
  { name: 'ProfilePage', segment: 'profile', load: () => import('../pages/profile/profile.page').then((m) => m.ProfilePage) },
  { name: 'ViewDownloadedPage', segment: 'view-downloaded', load: () => import('../pages/view-downloaded/view-downloaded.page').then((m) => m.ViewDownloadedPage) },
  { name: 'PaidContentsPage', segment: 'paid-contents', load: () => import('../pages/paid-contents/paid-contents.page').then((m) => m.PaidContentsPage) },
  { name: 'LoginScreenPage', segment: 'login-screen', load: () => import('../pages/login-screen/login-screen.page').then((m) => m.LoginScreenPage) },
  { name: 'UploadAndModifyContentPage', segment: 'upload-and-modify-content', load: () => import('../pages/upload-and-modify-content/upload-and-modify-content.page').then((m) => m.UploadAndModifyContentPage) },
  { name: 'MapPage', segment: 'map', load: () => import('../pages/map/map.page').then((m) => m.MapPage) },
  { name: 'BuyContentPage', segment: 'buy-content', load: () => import('../pages/buy-content/buy-content.page').then((m) => m.BuyContentPage) },
  { name: 'PurchasePage', segment: 'purchase', load: () => import('../pages/purchase/purchase.page').then((m) => m.PurchasePage) },
  { name: 'MySalesPage', segment: 'my-sales', load: () => import('../pages/my-sales/my-sales.page').then((m) => m.MySalesPage) },
  { name: 'PoiContentPage', segment: 'poi-content', load: () => import('../pages/poi-content/poi-content.page').then((m) => m.PoiContentPage) },
] as const satisfies readonly ScreenEntry[];

/** The name of a registered screen; nothing else can be opened. */
export type PageName = (typeof SCREENS)[number]['name'];

/** Screens whose code came with the first download (the welcome screen): opened without a fetch. */
export const LOADED_SCREENS = new InjectionToken<Partial<Record<PageName, Type<unknown>>>>('LoadedScreens');

/** Loads each screen's code the first time it is asked for and keeps it. */
export class ScreenLoader<Name extends string = PageName> {
  private readonly entries: ReadonlyMap<string, ScreenEntry>;
  /**
   * Holds promises rather than components, so a second request made while the first is still
   * fetching finds the pending one and shares it.
   */
  private readonly loaded = new Map<string, Promise<Type<unknown>>>();

  constructor(entries: readonly ScreenEntry[], alreadyLoaded: Partial<Record<Name, Type<unknown>>> = {}) {
    this.entries = new Map(entries.map((entry) => [entry.name, entry]));
    for (const [name, component] of Object.entries<Type<unknown> | undefined>(alreadyLoaded)) {
      // The record is partial, so a key may be present with the value undefined. Storing that
      // would make `load` hand out undefined instead of running the screen's loader.
      if (component) this.loaded.set(name, Promise.resolve(component));
    }
  }

  /**
   * Repeated calls for one name get the same promise: opening 'MapPage' twice in quick succession
   * runs one import, and both callers receive its outcome, a failure included.
   */
  load(name: Name): Promise<Type<unknown>> {
    let component = this.loaded.get(name);
    if (!component) {
      const entry = this.entries.get(name);
      if (!entry) {
        // The error comes as a rejection, which `Navigation` awaits inside its queued step and
        // logs there. Thrown directly, it would escape from `push` at once, because `load` is
        // called before the step is queued. Nothing is stored for the unknown name.
        return Promise.reject(new Error(`No screen named ${name}`));
      }
      component = entry.load();
      this.loaded.set(name, component);
      // A failed fetch (lost connection) may be tried again on the next opening.
      component.catch(() => this.loaded.delete(name));
    }
    // The caller gets the original promise, not the one made by `catch`, so a failed fetch still
    // reaches it as a rejection.
    return component;
  }
}

/** The app's one loader over the registry. */
@Injectable({ providedIn: 'root' })
export class ScreenRegistry extends ScreenLoader<PageName> {
  constructor() {
    // `inject` needs an injection context, so this class must be created by Angular, while
    // `ScreenLoader` can be built with plain `new`. Without a provider the optional token gives
    // null, and the empty record makes each screen load on its first opening.
    super(SCREENS, inject(LOADED_SCREENS, { optional: true }) ?? {});
  }
}
