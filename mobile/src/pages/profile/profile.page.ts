/*
 * Lets the signed-in user edit names, country, picture and password, or delete the account.
 * takeOver copies a user record twice, into the saved values and into the form, and onChange
 * compares the two to tell whether there is something to save. A successful save hands the
 * server's record to AuthService, whose change notice leads back to takeOver, so the screen shows
 * what was stored rather than what was typed. Requests go through send, which pairs each with its
 * indicator and its failure alert.
 */
import { Component, inject, Input, type OnDestroy, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { FallbackPictureDirective } from '../../ui/fallback-picture';
import { IonBackButton } from '../../ui/ion-back-button';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { type Observable, Subscription } from 'rxjs';
import { Navigation } from '../../app/navigation';
import { AccountDeletionClient } from '../../clients/account-deletion.client';
import { CountriesClient } from '../../clients/countries.client';
import { PasswordClient } from '../../clients/password.client';
import { type ProfileChanges, ProfileClient } from '../../clients/profile.client';
import { API_CONFIG } from '../../environments/api-config';
import { FILE_ENCODER } from '../../platform/file-encoder/file-encoder';
import { PICTURE_PICKER } from '../../platform/picture-picker/picture-picker';
import type { CountryEntry, RecordId, UserInterface } from '../../records';
import type { ApiFailure } from '../../services/api';
import { AuthService } from '../../services/auth.service';
import { type HideLoading, Overlays } from '../../services/overlays';
import { ScreenViews } from '../../services/screen-views';
import { Social } from '../../services/social';
import { PROFILE_FIELDS } from '../../forms/account-fields';
import { FormFieldComponent } from '../../ui/form-field';

/**
 * Stays on screen for an account whose record has no image.
 */
export const DEFAULT_PICTURE = 'assets/img/User.png';
const SAVED_TOAST_MS = 4000;

/**
 * What the user is editing, under the page's own lower-case names. The country is held by id, and
 * undefined means none has been chosen.
 */
interface ProfileForm {
  username: string;
  firstname: string;
  lastname: string;
  displayname: string;
  country: RecordId | undefined;
}

/**
 * The new password is typed twice; newPassword1 is the one sent, newPassword2 is there to be
 * compared with it.
 */
interface PasswordForm {
  oldPassword: string;
  newPassword1: string;
  newPassword2: string;
}

/**
 * Returns a new object at each call, so clearing the form cannot be undone by a reference to the
 * old one.
 */
const emptyPasswordForm = (): PasswordForm => ({ oldPassword: '', newPassword1: '', newPassword2: '' });

/**
 * The picture's address made to be fetched again (the same address may hold a new picture),
 * and over HTTPS when `secure`.
 */
export function pictureAddress(image: string, now: number, secure: boolean): string {
  // An address that already has a query takes the stamp as one more parameter: "a.png?size=80" at
  // 42 becomes "a.png?size=80&_ts=42".
  const separator = image.includes('?') ? '&' : '?';
  const address = `${image}${separator}_ts=${now}`;
  return secure ? address.replace('http://', 'https://') : address;
}

/** The signed-in user's names, country, picture and password, and the deletion of the account. */
@Component({
  selector: 'app-profile',
  imports: [
    FallbackPictureDirective,
    FormsModule,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonList,
    IonSelect,
    IonSelectOption,
    IonText,
    IonTitle,
    IonToolbar,
    FormFieldComponent,
  ],
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
})
export class ProfilePage implements OnInit, OnDestroy {
  /** The form's fields, as the template hands them to its form-field components. */
  protected get fields() {
    // A template sees members of its class, not the imports of the module, hence the getter.
    return PROFILE_FIELDS;
  }
  @Input() arg?: unknown;

  image = DEFAULT_PICTURE;
  /**
   * Raised between the upload of a picture and the arrival of the record that names it. It tells
   * onUserChange that the picture must be fetched again; other changes of the record leave the
   * picture's address alone.
   */
  imageChange = false;
  /**
   * These five fields are the last saved values. The inputs edit profile, never these, or onChange
   * would have nothing to compare with.
   */
  username = '';
  firstname = '';
  lastname = '';
  displayname = '';
  country: RecordId | undefined;
  profile: ProfileForm = { username: '', firstname: '', lastname: '', displayname: '', country: undefined };
  change = false;
  countries: CountryEntry[] = [];
  changePasswordButton = false;
  passChange = false;
  pass: PasswordForm = emptyPasswordForm();
  /**
   * Starts false although two empty passwords are equal, and changes when a password field is
   * edited.
   */
  passEqual = false;

  private readonly auth = inject(AuthService);
  private readonly social = inject(Social);
  private readonly navigation = inject(Navigation);
  private readonly overlays = inject(Overlays);
  private readonly alertCtrl = inject(AlertController);
  private readonly screenViews = inject(ScreenViews);
  private readonly picker = inject(PICTURE_PICKER);
  private readonly encoder = inject(FILE_ENCODER);
  private readonly profiles = inject(ProfileClient);
  private readonly countryList = inject(CountriesClient);
  private readonly passwords = inject(PasswordClient);
  private readonly deletion = inject(AccountDeletionClient);
  // A development or test server reached over plain HTTP serves its pictures the same way.
  private readonly securePictures = inject(API_CONFIG).protocol !== 'http';
  /**
   * Kept apart from requests because the two end at different times: leaving the view stops the
   * listening, while a request on its way goes on until the page is destroyed.
   */
  private readonly userChanges = new Subscription();
  private readonly requests = new Subscription();
  /**
   * The indicators still showing, each held as the function that hides it.
   */
  private readonly indicators = new Set<HideLoading>();

  ngOnInit(): void {
    const user = this.auth.getUser();
    if (user) {
      this.takeOver(user);
      // Set here because onUserChange refreshes the picture only after an upload. Without a record
      // or an image the default picture stays.
      if (user.image) this.image = pictureAddress(user.image, Date.now(), this.securePictures);
    }
    this.userChanges.add(this.auth.subscribeUserChange((changed) => this.onUserChange(changed)));
    // No indicator: the form can be used while the list is on its way.
    this.send(
      this.countryList.list(),
      (countries) => (this.countries = countries),
      () => undefined,
    );
  }

  ionViewDidEnter(): void {
    void this.screenViews.report('profile');
  }

  ionViewWillLeave(): void {
    this.userChanges.unsubscribe();
  }

  ngOnDestroy(): void {
    this.userChanges.unsubscribe();
    this.requests.unsubscribe();
    // A cancelled request calls neither of its callbacks, so its indicator would stay over the
    // next screen. The copy lets the loop run undisturbed if the set changes meanwhile.
    for (const hide of [...this.indicators]) hide();
  }

  /** Runs on every edit of the form. */
  onChange(): void {
    // Loose comparison: a country id may arrive as a number and come back from the list as text.
    const differs = (value: string | RecordId | undefined, saved: string | RecordId | undefined) =>
      String(value ?? '') !== String(saved ?? '');
    // Worked out anew from all five fields, so typing a saved value back turns it false again. An
    // id of 36 equals "36", and an absent country equals an empty text.
    this.change =
      differs(this.profile.username, this.username) ||
      differs(this.profile.firstname, this.firstname) ||
      differs(this.profile.lastname, this.lastname) ||
      differs(this.profile.displayname, this.displayname) ||
      differs(this.profile.country, this.country);
  }

  onPasswordChange(): void {
    this.passEqual = this.pass.newPassword1 === this.pass.newPassword2;
  }

  togglePasswordForm(): void {
    // Closing the form keeps what was typed; a successful savePassword is what empties it.
    this.passChange = !this.passChange;
  }

  async changePicture(): Promise<void> {
    let picture: string;
    try {
      const [first] = await this.picker.pick({ limit: 1 });
      // An empty pick means the user cancelled, which is no error and shows nothing.
      if (!first) return;
      // Inside the try together with the pick, so a picture that cannot be chosen or read ends in
      // the same alert, before any request or indicator.
      picture = await this.encoder.toDataUrl(first.path);
    } catch (error) {
      void this.overlays.alert({ text: error instanceof Error ? error.message : String(error) });
      return;
    }
    this.send(this.profiles.savePicture(picture), (user) => {
      // Must come before setUser, whose notice reaches onUserChange: with the flag still down, the
      // page would keep the old picture's address.
      this.imageChange = true;
      if (user) this.auth.setUser(user);
    });
  }

  save(): void {
    // A field that has not changed becomes undefined. With "Anna" cleared and the rest untouched,
    // firstName is "" and the others are undefined, so clearing a field is a change too.
    const changes: ProfileChanges = {
      firstName: this.changed(this.profile.firstname, this.firstname),
      lastName: this.changed(this.profile.lastname, this.lastname),
      userName: this.changed(this.profile.username, this.username),
      displayName: this.changed(this.profile.displayname, this.displayname),
      countryId: this.changed(this.profile.country, this.country),
    };
    this.send(this.profiles.save(changes), (user) => {
      // The notice from setUser rewrites the form from the server's record, which may differ from
      // what was typed. Unsaved edits are not lost on a refusal, since this callback does not run
      // then.
      if (user) this.auth.setUser(user);
      this.change = false;
      this.overlays.toast('Success', SAVED_TOAST_MS);
    });
  }

  savePassword(): void {
    this.send(this.passwords.change(this.pass.oldPassword, this.pass.newPassword1), () => {
      this.passChange = false;
      this.pass = emptyPasswordForm();
      // Reset by hand because replacing pass in code does not go through onPasswordChange.
      this.passEqual = false;
      this.overlays.toast('Success', SAVED_TOAST_MS);
    });
  }

  /** The indicator waits for "Yes": shown under the confirmation, it would keep its buttons from being tapped. */
  async deleteAccount(): Promise<void> {
    if (!(await this.confirmDeletion())) return;
    this.send(this.deletion.deleteAccount(), () => {
      // Reached only after the server has deleted the account, so a refusal leaves the user signed
      // in and on this screen. Neither the navigation nor the social logout is waited for.
      void this.navigation.setRootOnRoot('LoginScreenPage');
      void this.social.logout();
      this.auth.logout();
    });
  }

  /** True only for "Yes": "No", a tap beside the alert or the back button all mean no. */
  private confirmDeletion(): Promise<boolean> {
    let confirmed = false;
    return this.alertCtrl
      .create({
        header: 'Delete account',
        message: 'Are you sure you want to delete your profile? This operation cannot be revoked',
        buttons: [
          { text: 'No', role: 'cancel' },
          { text: 'Yes', handler: () => void (confirmed = true) },
        ],
      })
      .then(async (alert) => {
        await alert.present();
        // Ionic runs the handler of "Yes" before it reports the dismissal, so confirmed has its
        // final value when this wait ends.
        await alert.onDidDismiss();
        return confirmed;
      })
      .catch((error) => {
        // An alert that cannot be shown counts as "No", so nothing is deleted without an answer.
        console.error('Could not ask for the confirmation', error);
        return false;
      });
  }

  /** The form value when it is present and differs from the saved one; otherwise absent. */
  private changed(value: string | RecordId | undefined, saved: string | RecordId | undefined): string | undefined {
    // An empty text is not stopped here: it goes on to the comparison and is sent if the saved
    // value was not empty.
    if (value === undefined || value === null) return undefined;
    return String(value) === String(saved ?? '') ? undefined : String(value);
  }

  private onUserChange(user: UserInterface): void {
    this.takeOver(user);
    // The names are taken over at every change of the record, the picture only when this page has
    // just uploaded one. A new stamp makes the app fetch it even if the address is the same.
    if (user.image && this.imageChange) {
      this.image = pictureAddress(user.image, Date.now(), this.securePictures);
      this.imageChange = false;
    }
  }

  /** The saved values and the form from the record; unsaved edits give way. */
  private takeOver(user: UserInterface): void {
    // A record that does not state passwordSetted counts as having no password to change.
    this.changePasswordButton = user.passwordSetted === true;
    this.username = user.userName ?? '';
    this.firstname = user.firstName ?? '';
    this.lastname = user.lastName ?? '';
    this.displayname = user.displayName ?? '';
    if (user.country) this.country = user.country.id;
    // A separate object, so edits to the form leave the saved values above untouched.
    this.profile = {
      username: this.username,
      firstname: this.firstname,
      lastname: this.lastname,
      displayname: this.displayname,
      country: this.country,
    };
  }

  /** Sends a request behind a loading indicator; a failure shows the "Error" alert and keeps the screen as it was. */
  private send<T>(request: Observable<T>, done: (value: T) => void, hide = this.showLoading()): void {
    // The default for hide is evaluated on entry, so the indicator is up before the request starts
    // and can be hidden even by an immediate answer. A caller that wants no indicator passes a
    // function that does nothing.
    this.requests.add(
      request.subscribe({
        next: (value) => {
          // Hidden before done runs, so the indicator is gone when a toast appears or another
          // screen opens.
          this.hideLoading(hide);
          done(value);
        },
        error: (failure: ApiFailure) => {
          // done is skipped, which is why the edits and open forms of every caller survive a
          // failure.
          this.hideLoading(hide);
          this.overlays.failedReply(failure.body);
        },
      }),
    );
  }

  private showLoading(): HideLoading {
    const hide = this.overlays.loading();
    this.indicators.add(hide);
    return hide;
  }

  private hideLoading(hide: HideLoading): void {
    // Taken out of the set first, so ngOnDestroy does not hide it a second time.
    this.indicators.delete(hide);
    hide();
  }
}
