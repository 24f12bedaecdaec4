import { Component, inject, Input, type OnDestroy, type OnInit } from '@angular/core';
import { IonBackButton } from '../../ui/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { star, starOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { ContentRatingClient } from '../../clients/content-rating.client';
import { CONTENT_FILES, type DisplayUrl, contentPaths } from '../../platform/content-files/content-files';
import type { ContentInterface, FileEntry } from '../../records';
import type { ApiFailure } from '../../services/api';
import { Overlays } from '../../services/overlays';
import { ScreenViews } from '../../services/screen-views';
import { WebsocketService } from '../../services/websocket.service';
import { GuidancePlayerComponent } from '../../ui/guidance-player';
import { PictureGalleryComponent } from '../../ui/picture-gallery';

export const CORRUPTED_GUIDANCE = 'Guidance file corrupted. Please try downloading this content again!';

const STARS = [1, 2, 3, 4, 5] as const;

/** The icons of the "Your ratings" row: the first always full, star k full from k on. */
export function ratedStars(rate: number | undefined): ('star' | 'star-outline')[] {
  return STARS.map((k) => (k === 1 || (rate ?? 0) >= k ? 'star' : 'star-outline'));
}

/**
 * One downloaded content, from its folder in the data directory: the guidance sound, the
 * pictures and the texts work offline; only the rating needs the server.
 */
@Component({
  selector: 'app-view-downloaded',
  imports: [
    GuidancePlayerComponent,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonToolbar,
    PictureGalleryComponent,
  ],
  templateUrl: './view-downloaded.page.html',
  styleUrl: './view-downloaded.page.scss',
})
export class ViewDownloadedPage implements OnInit, OnDestroy {
  @Input() arg?: ContentInterface;

  content!: ContentInterface;
  soundsAdded = false;
  imagesAdded = false;
  /** Displayable addresses of the pictures that could be read, in list order. */
  pictures: string[] = [];
  /** The guidance's displayable address, once read. */
  soundUrl: string | undefined;
  artworkUrl: string | undefined;
  online = false;
  getRated = false;
  rated: boolean | undefined;
  rate: number | undefined;
  /** A rating is on its way: the stars take no second tap. */
  rating = false;
  exit = false;
  readonly stars = STARS;

  private readonly files = inject(CONTENT_FILES);
  private readonly ratings = inject(ContentRatingClient);
  private readonly websocket = inject(WebsocketService);
  private readonly overlays = inject(Overlays);
  private readonly screenViews = inject(ScreenViews);
  private readonly subscriptions = new Subscription();
  private readonly displayUrls: DisplayUrl[] = [];

  constructor() {
    addIcons({ star, starOutline });
  }

  ngOnInit(): void {
    if (!this.arg) throw new Error('The player needs a content');
    this.content = this.arg;
    this.online = this.websocket.isOnline();
    this.subscriptions.add(this.websocket.subscribeIsOnline((online) => this.onReachability(online)));
    this.imagesAdded = Array.isArray(this.content.imageFiles);
    this.soundsAdded = Array.isArray(this.content.soundFiles);
    void this.loadFiles();
    if (this.online) this.askRated();
  }

  ionViewDidEnter(): void {
    void this.screenViews.report('view-downloaded');
  }

  ngOnDestroy(): void {
    this.exit = true;
    this.subscriptions.unsubscribe();
    // The player lets its sound go as it is destroyed with this screen.
    for (const url of this.displayUrls.splice(0)) url.release();
  }

  get ratedIcons(): ('star' | 'star-outline')[] {
    return ratedStars(this.rate);
  }

  onRate(stars: number): void {
    if (this.rating || this.rated) return;
    this.rating = true;
    this.subscriptions.add(
      this.ratings.rate(this.content.id, stars).subscribe({
        next: () => {
          this.rating = false;
          this.rated = true;
          this.rate = stars;
        },
        error: (failure: ApiFailure) => {
          this.rating = false;
          this.overlays.failedReply(failure.body);
        },
      }),
    );
  }

  onCorrupted(): void {
    void this.overlays.alert({ text: CORRUPTED_GUIDANCE });
  }

  private askRated(): void {
    this.subscriptions.add(
      this.ratings.isRated(this.content.id).subscribe({
        next: ({ rated, rate }) => {
          this.rated = rated;
          if (rated) this.rate = rate;
          this.getRated = true;
        },
        error: (failure: ApiFailure) => this.overlays.failedReply(failure.body),
      }),
    );
  }

  private onReachability(online: boolean): void {
    if (online && !this.online && this.rated === undefined) this.askRated();
    this.online = online;
  }

  /** The pictures first: the first one is the sound's artwork on the lock screen. */
  private async loadFiles(): Promise<void> {
    const pictures: string[] = [];
    for (const entry of this.content.imageFiles ?? []) {
      const url = await this.display(entry);
      if (url) pictures.push(url);
    }
    if (this.exit) return;
    this.pictures = pictures;
    this.artworkUrl = pictures[0];
    const sound = this.content.soundFiles?.[0];
    if (!sound) return;
    const url = await this.display(sound);
    if (this.exit) return;
    if (url) this.soundUrl = url;
    else this.onCorrupted();
  }

  /** A file of this content as an address the page can load; `undefined` when it cannot be read. */
  private async display(entry: FileEntry): Promise<string | undefined> {
    try {
      const shown = await this.files.displayUrl(contentPaths.file(this.content.id, entry.id));
      if (this.exit) {
        shown.release();
        return undefined;
      }
      this.displayUrls.push(shown);
      return shown.url;
    } catch (err) {
      console.error(`File ${String(entry.id)} of content ${String(this.content.id)} cannot be read`, err);
      return undefined;
    }
  }
}
