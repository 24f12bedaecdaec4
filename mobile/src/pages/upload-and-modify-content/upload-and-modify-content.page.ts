/*
 * Edits one content of a POI, new or existing, and sends it whole in a single request.
 * Initialisation derives the role's rules, loads the languages and, for an existing content, works
 * on a copy and asks for the access id that gives its stored files their addresses. Edits, picked
 * pictures and a chosen sound then change that copy and set the change mark, while two flags tell
 * whether a picture or a sound is still missing. Saving needs a valid form, a change and both
 * flags down. Open requests and indicators are tracked so that leaving the page ends them.
 */
import { Component, inject, Input, type OnDestroy, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ROLE_ADMIN } from '@audio-guides/contract';
import { FallbackPictureDirective } from '../../ui/fallback-picture';
import { IonBackButton } from '../../ui/ion-back-button';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { type Observable, Subscription } from 'rxjs';
import { Navigation } from '../../app/navigation';
import { ContentAccessClient } from '../../clients/content-access.client';
import { type ContentUpload, ContentUploadClient, type EditorFile } from '../../clients/content-upload.client';
import { LanguagesClient } from '../../clients/languages.client';
import { FILE_ENCODER } from '../../platform/file-encoder/file-encoder';
import { PICTURE_PICKER, type PickPicturesOptions } from '../../platform/picture-picker/picture-picker';
import { SOUND_PICKER } from '../../platform/sound-picker/sound-picker';
import type { ContentInterface, LanguageEntry, PoiInterface, RecordId, UserInterface } from '../../records';
import type { ApiFailure } from '../../services/api';
import { AuthService } from '../../services/auth.service';
import { type HideLoading, Overlays } from '../../services/overlays';
import { ScreenViews } from '../../services/screen-views';
import { WebsocketService } from '../../services/websocket.service';
import { EDITOR_FIELDS } from '../../forms/content-fields';
import { FormFieldComponent } from '../../ui/form-field';

export const PICTURE_PLACEHOLDER = 'assets/img/sqare.jpg';
/**
 * Also used for an existing content that has no price of its own.
 */
const NEW_CONTENT_PRICE = 5;
const MAX_PRICE = 50;
/** Ordinary users' lowest price; administrators may also offer 0 (free) to 3. */
const USER_MIN_PRICE = 4;
/** Pictures are scaled down to this width and sent as JPEG of this quality. */
const PICTURE_SIZE: PickPicturesOptions = { width: 1500, quality: 75 };

/** The screen's argument: the POI, and the content to modify (absent for a new one). */
export interface EditorArg {
  poi: PoiInterface;
  content?: ContentInterface;
}

/** The content as the form fills it. */
interface EditedContent {
  /**
   * Set only when an existing content is edited; it selects saving over publishing.
   */
  id?: RecordId;
  title?: string;
  language: { id?: RecordId };
  settedCredit: number;
  shortText?: string;
  text?: string;
  /**
   * Absent and empty differ: a list never filled is left out of the upload, while one emptied by
   * deletions is sent as an empty list.
   */
  imageFiles?: EditorFile[];
  soundFiles?: EditorFile[];
}

/** The prices offered, ascending. */
export function priceChoices(isAdmin: boolean): number[] {
  const lowest = isAdmin ? 0 : USER_MIN_PRICE;
  // The 1 makes the upper end included: for a user 50 - 4 + 1 gives 47 entries, 4 to 50.
  return Array.from({ length: MAX_PRICE - lowest + 1 }, (_, i) => lowest + i);
}

function megabytes(bytes: number): string {
  // Counts a megabyte as a million bytes, so 1,234,567 reads 1.2.
  return (bytes / 1_000_000).toFixed(1);
}

/** The upload's progress on the loading indicator; once all is sent the server still stores it. */
export function uploadText(sent: number, total: number): string {
  // No total is known before the first progress report, and dividing by it would give no usable
  // percentage.
  if (total <= 0) return 'Uploading...';
  if (sent >= total) return 'Saving...';
  // Cut down rather than rounded, so 100 % never shows while bytes are still missing.
  const percent = Math.floor((sent / total) * 100);
  return `Uploading ${percent} % (${megabytes(sent)} of ${megabytes(total)} MB)`;
}

function errorText(error: unknown): string {
  // A rejection need not be an Error; other values are shown as JSON so the alert still has some
  // text.
  return error instanceof Error ? error.message : JSON.stringify(error);
}

/**
 * A new content of a POI, or a change of one's own content: texts, language, price, pictures
 * and the guidance sound, all sent in one request with the files inline.
 */
@Component({
  selector: 'app-upload-and-modify-content',
  imports: [
    FallbackPictureDirective,
    FormsModule,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonSelect,
    IonSelectOption,
    IonText,
    IonTitle,
    IonToolbar,
    FormFieldComponent,
  ],
  templateUrl: './upload-and-modify-content.page.html',
  styleUrl: './upload-and-modify-content.page.scss',
})
export class UploadAndModifyContentPage implements OnInit, OnDestroy {
  /** The form's fields, as the template hands them to its form-field components. */
  protected get fields() {
    return EDITOR_FIELDS;
  }
  /**
   * Must be set before initialisation, which throws without it; later changes are not picked up.
   */
  @Input() arg?: EditorArg;

  poi!: PoiInterface;
  content: EditedContent = { language: {}, settedCredit: NEW_CONTENT_PRICE };
  isUpdate = false;
  isAdmin = false;
  credits: number[] = [];
  languages: LanguageEntry[] = [];
  accessId: string | undefined;
  /**
   * Set by field edits and by changes to the files. Saving is refused while it is false.
   */
  change = false;
  imageRequired = true;
  guidanceRequired = true;
  saving = false;

  readonly placeholder = PICTURE_PLACEHOLDER;

  private user: UserInterface | undefined;
  private readonly auth = inject(AuthService);
  private readonly websocket = inject(WebsocketService);
  private readonly navigation = inject(Navigation);
  private readonly overlays = inject(Overlays);
  private readonly actionSheetCtrl = inject(ActionSheetController);
  private readonly screenViews = inject(ScreenViews);
  private readonly pictures = inject(PICTURE_PICKER);
  private readonly sounds = inject(SOUND_PICKER);
  private readonly encoder = inject(FILE_ENCODER);
  private readonly languageList = inject(LanguagesClient);
  private readonly access = inject(ContentAccessClient);
  private readonly uploads = inject(ContentUploadClient);
  /**
   * Holds all requests of the page, so that one unsubscribe ends them.
   */
  private readonly requests = new Subscription();
  private readonly indicators = new Set<HideLoading>();

  ngOnInit(): void {
    if (!this.arg) throw new Error('The content editor needs a POI');
    this.user = this.auth.getUser();
    this.isAdmin = this.user?.role === ROLE_ADMIN;
    this.credits = priceChoices(this.isAdmin);
    this.imageRequired = !this.isAdmin;
    this.guidanceRequired = !this.isAdmin;
    this.poi = this.arg.poi;
    // Checked once. A page created offline keeps an empty language list even if the connection
    // returns later.
    if (this.websocket.isOnline()) {
      this.send(this.languageList.list(), (languages) => (this.languages = languages));
    }
    const content = this.arg.content;
    if (content) {
      // a copy: going back without saving leaves the contents screen's record as it was
      this.content = editableCopy(content);
      this.isUpdate = true;
      // Sent after the copy is in place, because the reply handler reads the id and the files from
      // it.
      this.send(this.access.accessId(content.id), (accessId) => this.onAccessId(accessId));
    }
  }

  ionViewDidEnter(): void {
    void this.screenViews.report('upload-or-modify-content');
  }

  ngOnDestroy(): void {
    // The requests are ended first, so no late reply can navigate or show a failure after the page
    // is gone. Their own callbacks will then not close the indicators, which is why the remaining
    // ones are closed here.
    this.requests.unsubscribe();
    for (const hide of [...this.indicators]) hide();
  }

  get guidanceButtonText(): string {
    return this.guidanceRequired ? 'Select guidance' : 'Change guidance';
  }

  onChange(): void {
    this.change = true;
  }

  /** The placeholder cell: pictures from the library, appended in the order chosen. */
  async addImages(): Promise<void> {
    let hide: HideLoading | undefined;
    try {
      const picked = await this.pictures.pick(PICTURE_SIZE);
      // The indicator covers the encoding only; a cancelled picker shows none.
      if (picked.length) hide = this.showLoading();
      for (const { path } of picked) {
        const base64 = await this.encoder.toDataUrl(path);
        // Each picture is added as soon as it is encoded, so if the third of three fails, the
        // first two stay in the list.
        (this.content.imageFiles ??= []).push({ url: path, base64 });
        this.change = true;
      }
    } catch (error) {
      void this.overlays.alert({ text: errorText(error) });
    } finally {
      if (hide) this.hideLoading(hide);
      // Worked out from the list instead of simply cleared, since a failure may come before or
      // after the first picture was added.
      this.imageRequired = !this.isAdmin && !this.content.imageFiles?.length;
    }
  }

  async imageClick(file: EditorFile): Promise<void> {
    // The handlers hold the entry itself, not its position, so the action still meets the right
    // picture if the list has changed while the sheet was open.
    const sheet = await this.actionSheetCtrl.create({
      header: 'Modify your image',
      buttons: [
        { text: 'Delete', role: 'destructive', handler: () => this.deleteImage(file) },
        { text: 'Change', handler: () => void this.changeImage(file) },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  deleteImage(file: EditorFile): void {
    // Compares by identity: replacing entries with copies elsewhere would make this find nothing.
    this.content.imageFiles = (this.content.imageFiles ?? []).filter((entry) => entry !== file);
    this.change = true;
    if (this.content.imageFiles.length === 0 && !this.isAdmin) this.imageRequired = true;
  }

  /** One new picture in the tapped one's place; the stored picture it replaces goes with it. */
  async changeImage(file: EditorFile): Promise<void> {
    let hide: HideLoading | undefined;
    try {
      // An empty result leaves picked undefined, and the method ends without marking a change.
      const [picked] = await this.pictures.pick({ ...PICTURE_SIZE, limit: 1 });
      if (!picked) return;
      hide = this.showLoading();
      const base64 = await this.encoder.toDataUrl(picked.path);
      const list = this.content.imageFiles ?? [];
      // Encoding takes time, and the picture may have left the list meanwhile; the new one is then
      // dropped. The indicator is still closed by the finally block.
      if (!list.includes(file)) return;
      // The new entry has no id, so it counts as a new file, while the others keep their places.
      this.content.imageFiles = list.map((entry) => (entry === file ? { url: picked.path, base64 } : entry));
      this.change = true;
    } catch (error) {
      void this.overlays.alert({ text: errorText(error) });
    } finally {
      if (hide) this.hideLoading(hide);
    }
  }

  /** A content has one guidance sound here: a chosen file replaces the whole list. */
  async chooseGuidance(): Promise<void> {
    let picked;
    try {
      picked = await this.sounds.pick();
    } catch (error) {
      console.error('The file chooser did not open', error);
      return;
    }
    if (!picked) return;
    this.change = true;
    const hide = this.showLoading();
    try {
      const base64 = await this.encoder.toDataUrl(picked.path);
      this.content.soundFiles = [{ base64, originalName: picked.name }];
      this.guidanceRequired = false;
    } catch (error) {
      // The list is replaced only after a successful read, so an earlier sound survives the
      // failure and the requirement returns only if there was none.
      this.guidanceRequired = !this.isAdmin && !this.content.soundFiles?.length;
      void this.overlays.alert({ text: errorText(error) });
    } finally {
      this.hideLoading(hide);
    }
  }

  /** The form's submit: everything in one request, its progress on the indicator. */
  onSave(formValid: boolean): void {
    // Repeats the conditions of the Save button and adds the running save, so a second submit
    // cannot send the content twice.
    if (!formValid || !this.change || this.imageRequired || this.guidanceRequired || this.saving) return;
    const upload = this.upload();
    const loading = this.overlays.changingLoading(uploadText(0, 0));
    // Registered like the other indicators, so leaving during an upload closes this one too.
    this.indicators.add(loading.hide);
    this.saving = true;
    // Shared by both outcomes. After a failure it also frees the form for another attempt, with
    // the edited content untouched.
    const done = () => {
      this.hideLoading(loading.hide);
      this.saving = false;
    };
    const progress = (sent: number, total: number) => loading.show(uploadText(sent, total));
    const request =
      this.isUpdate && this.content.id !== undefined
        ? this.uploads.save(this.content.id, upload, progress)
        : this.uploads.publish(this.poi._id, upload, progress);
    this.requests.add(
      request.subscribe({
        next: () => {
          done();
          void this.navigation.pop();
        },
        error: (failure: ApiFailure) => {
          done();
          this.overlays.failedReply(failure.body);
        },
      }),
    );
  }

  private upload(): ContentUpload {
    const { title, language, text, shortText, settedCredit, imageFiles, soundFiles } = this.content;
    // The lists are spread in only when defined, so an untouched one has no key at all instead of
    // a key holding undefined.
    return {
      title: title ?? '',
      language,
      text: text ?? '',
      shortText: shortText ?? '',
      settedCredit: Number(settedCredit),
      ...(imageFiles === undefined ? {} : { imageFiles }),
      ...(soundFiles === undefined ? {} : { soundFiles }),
    };
  }

  /** The stored files shown from their access addresses; files already there need no new ones. */
  private onAccessId(accessId: string): void {
    const id = this.content.id;
    if (id === undefined) return;
    this.accessId = accessId;
    // in place: a picture's action sheet may be open on one of these entries
    for (const file of [...(this.content.imageFiles ?? []), ...(this.content.soundFiles ?? [])]) {
      // Entries without an id were picked on this screen and keep the local path they are shown
      // from.
      if (file.id !== undefined) file.url = this.access.fileAddress(id, { ...file, id: file.id }, accessId);
    }
    // These lines only lower the flags. A file chosen before the reply arrived is therefore not
    // asked for again.
    if (this.content.imageFiles?.length || this.isAdmin) this.imageRequired = false;
    if (this.content.soundFiles?.length || this.isAdmin) this.guidanceRequired = false;
  }

  /**
   * For requests whose failure needs nothing beyond showing the server's reply; saving subscribes
   * on its own because it must also close its indicator.
   */
  private send<T>(request: Observable<T>, onReply: (value: T) => void): void {
    this.requests.add(
      request.subscribe({
        next: onReply,
        error: (failure: ApiFailure) => this.overlays.failedReply(failure.body),
      }),
    );
  }

  private showLoading(): HideLoading {
    const hide = this.overlays.loading();
    this.indicators.add(hide);
    return hide;
  }

  private hideLoading(hide: HideLoading): void {
    // Taken out of the set so that leaving the page does not hide the same indicator again.
    this.indicators.delete(hide);
    hide();
  }
}

function editableCopy(content: ContentInterface): EditedContent {
  // The language and each file entry are copied too, since the page later writes addresses into
  // the entries. Sharing them would change the caller's record.
  const copy: EditedContent = {
    id: content.id,
    title: content.title,
    language: { ...(content.language ?? {}) },
    settedCredit: content.settedCredit ?? NEW_CONTENT_PRICE,
  };
  if (content.shortText !== undefined) copy.shortText = content.shortText;
  if (content.text !== undefined) copy.text = content.text;
  // An absent list stays absent rather than becoming empty, which keeps the difference the upload
  // relies on.
  if (content.imageFiles) copy.imageFiles = content.imageFiles.map((file) => ({ ...file }));
  if (content.soundFiles) copy.soundFiles = content.soundFiles.map((file) => ({ ...file }));
  return copy;
}
