/*
 * Runs the main screen: it fills the content area with the map and drives a side menu from a table
 * of entries. The entries are functions of the page, so their text, visibility and enabled state
 * follow its `online`, `role` and `poiCount` fields. Initialisation registers the content stack
 * and loads the map and the user; the first activation starts the subscriptions that keep those
 * fields current. Later activations are passed on to the content area instead. Promises may settle
 * after the screen is destroyed, so their callbacks check `removed` before touching state.
 */
import { Component, ElementRef, inject, type OnDestroy, type OnInit, ViewChild } from '@angular/core';
import { ROLE_ADMIN } from '@audio-guides/contract';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import { cash, flame, globe, logOut, newspaper, personCircle, pin, removeCircle, sad, trash } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { Navigation } from '../../app/navigation';
import { type PageName, ScreenRegistry } from '../../app/screen-registry';
import type { UserInterface } from '../../records';
import { AuthService } from '../../services/auth.service';
import { CheckoutReturns } from '../../services/checkout-returns';
import { PoiService } from '../../services/poi.service';
import { Social } from '../../services/social';
import { WebsocketService } from '../../services/websocket.service';

/**
 * The id by which the menu controller is told which menu to close.
 */
const MENU_ID = 'main-menu';

/** One entry of the side menu. */
export interface MenuEntry {
  /** Stable name of the entry, for tracking it in the list. */
  id: string;
  /**
   * Takes the page rather than a fixed string because an entry's label can depend on live state,
   * as the saved count does.
   */
  text: (page: MainPage) => string;
  icon: string;
  shown: (page: MainPage) => boolean;
  /**
   * Consulted again by `MainPage.choose` at the moment of choosing, not just for display.
   */
  enabled: (page: MainPage) => boolean;
  choose: (page: MainPage) => void;
}

const always = () => true;
/**
 * Reads the field at call time, so the result follows each reachability change without rebuilding
 * the table.
 */
const whileOnline = (page: MainPage) => page.online;
const forAdministrators = (page: MainPage) => page.role === ROLE_ADMIN;

/** Pushes a screen over the main screen, so the map stays alive underneath. */
function opens(page: PageName): (main: MainPage) => void {
  // Two steps: the page name is fixed when the table is built, while the `MainPage` instance
  // arrives when the entry is chosen.
  return (main) => main.openOverMain(page);
}

/** The side menu, in its order. */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { id: 'map', text: () => 'Map', icon: 'globe', shown: always, enabled: always, choose: (main) => main.closeMenu() },
  {
    id: 'bought',
    text: () => 'Bought contents',
    icon: 'newspaper',
    shown: always,
    enabled: always,
    choose: opens('PaidContentsPage'),
  },
  {
    id: 'my-sales',
    text: () => 'My sales',
    icon: 'cash',
    shown: always,
    enabled: whileOnline,
    choose: opens('MySalesPage'),
  },
  {
    id: 'profile',
    text: () => 'Profile',
    icon: 'person-circle',
    shown: always,
    enabled: whileOnline,
    choose: opens('ProfilePage'),
  },
  {
    id: 'delete-saved',
    // With 12 saved POIs this reads "Delete download (12) poi’s"; before the first count arrives
    // it shows 0.
    text: (main) => `Delete download (${main.poiCount}) poi\u2019s`,
    icon: 'trash',
    shown: always,
    // With nothing saved there is nothing to delete, so the entry stays visible but cannot be
    // chosen.
    enabled: (main) => main.poiCount !== 0,
    choose: (main) => main.deleteSavedPois(),
  },
  {
    id: 'ignored',
    text: () => 'Ignored users',
    icon: 'remove-circle',
    shown: always,
    enabled: whileOnline,
    choose: opens('BlockedUsersPage'),
  },
  {
    id: 'reported-contents',
    text: () => 'Reported contents',
    icon: 'flame',
    shown: forAdministrators,
    enabled: whileOnline,
    choose: opens('ReportedContentsPage'),
  },
  {
    id: 'new-pois',
    text: () => 'New Poi handling',
    icon: 'pin',
    shown: forAdministrators,
    enabled: whileOnline,
    choose: opens('NewPoisPage'),
  },
  {
    id: 'reported-pois',
    text: () => 'Ignore listed POIs',
    icon: 'sad',
    shown: forAdministrators,
    enabled: whileOnline,
    choose: opens('ReportedPoisPage'),
  },
  { id: 'logout', text: () => 'Log out', icon: 'log-out', shown: always, enabled: always, choose: (main) => void main.logout() },
];

/**
 * The signed-in shell: a side menu and a content area whose root is always the map. The
 * menu follows reachability, the user's role and the number of POIs saved on the phone.
 */
@Component({
  selector: 'app-main',
  imports: [IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonMenu, IonNav, IonTitle, IonToolbar],
  templateUrl: './main.page.html',
  styleUrl: './main.page.scss',
})
export class MainPage implements OnInit, OnDestroy {
  /** Page name of the content area's root. */
  readonly mainPage = 'MapPage';
  readonly entries = MENU_ENTRIES;
  user: UserInterface | undefined;
  /** 0 until the user is known, so the administrators' entries start hidden. */
  role = 0;
  /**
   * False until the first `ionViewDidEnter` reads the real state, so online-only entries start
   * disabled.
   */
  online = false;
  poiCount = 0;

  /**
   * A static query is resolved before `ngOnInit`, which already needs the area to register it and
   * set its root.
   */
  @ViewChild(IonNav, { static: true }) private contentArea!: IonNav;
  private readonly navigation = inject(Navigation);
  private readonly screens = inject(ScreenRegistry);
  private readonly host = inject<ElementRef<Element>>(ElementRef).nativeElement;
  private readonly menu = inject(MenuController);
  private readonly auth = inject(AuthService);
  private readonly social = inject(Social);
  private readonly websocket = inject(WebsocketService);
  private readonly poiService = inject(PoiService);
  private readonly checkoutReturns = inject(CheckoutReturns);
  /**
   * Collects the subscriptions made over the screen's life, so one `unsubscribe` in `ngOnDestroy`
   * ends them together.
   */
  private readonly subscriptions = new Subscription();
  /**
   * Turns true at the first `ionViewDidEnter` and never back. It separates the first display from
   * a return, and keeps the subscriptions from being made twice.
   */
  private displayed = false;
  /**
   * Set on destruction. Unsubscribing does not cancel a promise, so the `then` callbacks test this
   * flag.
   */
  private removed = false;

  constructor() {
    addIcons({ cash, flame, globe, logOut, newspaper, personCircle, pin, removeCircle, sad, trash });
  }

  ngOnInit(): void {
    // Registered before the map loads, so navigation knows the content stack even while the map's
    // code is still on its way.
    this.navigation.registerContentStack(this.contentArea, this.host);
    this.screens
      .load(this.mainPage)
      .then((map) => this.contentArea.setRoot(map))
      .catch((error) => console.error('The map did not open', error));
    // ready() and getPoiCount() never reject: they wait for the stored data
    void this.auth.ready().then(() => {
      // Skipped after removal; otherwise a late answer would write the user into a destroyed
      // screen.
      if (!this.removed) this.takeUser(this.auth.getUser());
    });
  }

  /**
   * The first entry is not forwarded, because at that point the screen has never been shown and
   * there is no return to report.
   */
  ionViewWillEnter(): void {
    if (this.displayed) void this.navigation.forwardToContentArea('ionViewWillEnter');
  }

  ionViewDidEnter(): void {
    // Read on every activation, because this value may have changed without an event reaching the
    // page.
    this.online = this.websocket.isOnline();
    if (this.displayed) {
      // A screen over the main screen was closed: the map (or what the area shows) is active again.
      void this.navigation.forwardToContentArea('ionViewDidEnter');
      return;
    }
    // Set before the subscriptions are made, so another activation during the wait for the count
    // takes the branch above and adds no second set.
    this.displayed = true;
    this.subscriptions.add(this.websocket.subscribeIsOnline((online) => (this.online = online)));
    // a return from the payment page waits for the signed-in shell
    this.subscriptions.add(this.checkoutReturns.listen());
    // The first count is read, then changes are followed. Both the count and the user subscription
    // begin only when that read has finished; a screen removed meanwhile starts neither.
    void this.poiService.getPoiCount().then((count) => {
      if (this.removed) return;
      this.poiCount = count;
      this.subscriptions.add(this.poiService.subscribePoiCount((latest) => (this.poiCount = latest)));
      this.subscriptions.add(this.auth.subscribeUserChange((user) => this.takeUser(user)));
    });
  }

  ionViewWillLeave(): void {
    void this.navigation.forwardToContentArea('ionViewWillLeave');
  }

  ionViewDidLeave(): void {
    void this.navigation.forwardToContentArea('ionViewDidLeave');
  }

  ngOnDestroy(): void {
    // Set first, so a promise that settles from now on finds the screen marked as gone.
    this.removed = true;
    this.subscriptions.unsubscribe();
    this.navigation.unregisterContentStack(this.contentArea);
  }

  /**
   * Checks `enabled` against the current state: choosing `profile` while `online` is false does
   * nothing, even if the call did not come from the list.
   */
  choose(entry: MenuEntry): void {
    if (entry.enabled(this)) entry.choose(this);
  }

  closeMenu(): void {
    void this.menu.close(MENU_ID);
  }

  /**
   * The push is started but not awaited, so the menu begins to close while the new screen is
   * opening.
   */
  openOverMain(page: PageName): void {
    void this.navigation.pushOnRoot(page);
    this.closeMenu();
  }

  /** The menu stays open; the entry shows 0 once the store has removed them. */
  deleteSavedPois(): void {
    this.poiService.delPois().catch((error) => console.error('The saved POIs could not be deleted', error));
  }

  /**
   * The sign-outs wait until the login screen is root, so this screen is no longer in front when
   * the user is cleared. The social sign-out is not awaited, so the app's own follows without
   * depending on its result.
   */
  async logout(): Promise<void> {
    this.closeMenu();
    await this.navigation.setRootOnRoot('LoginScreenPage');
    void this.social.logout();
    this.auth.logout();
  }

  private takeUser(user: UserInterface | undefined): void {
    this.user = user;
    // No user, or one without a role, gives 0, which hides the administrators' entries.
    this.role = user?.role ?? 0;
  }
}
