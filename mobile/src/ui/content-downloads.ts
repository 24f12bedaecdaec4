import { inject, Injectable, type OnDestroy } from '@angular/core';
import type { Subscription } from 'rxjs';
import type { ContentInterface } from '../records';
import { DownloadContentService } from '../services/download-content.service';
import { DOWNLOAD_DONE, DOWNLOAD_FAILED, FileDownloaderService, type Progress } from '../services/file-downloader.service';
import { Overlays } from '../services/overlays';
import { TRANSFER_FAILED_TEXT } from './download-texts';

/** How a screen's cards take a failed transfer. */
export interface DownloadTrackingOptions {
  /** The cards on screen now. */
  cards(): readonly ContentInterface[];
  /**
   * The progress entry a failed transfer leaves: -1 where the card offers its download again, 0
   * where it turns red (`isTransferError`) and stays so in lists loaded later, until retried.
   */
  failedEntry: -1 | 0;
  /** Whether any failure is alerted, or only one of a download started here or of a listed card. */
  alertEvery: boolean;
}

/**
 * A content list screen's downloads: starting them, the cards' progress while the screen listens
 * to the downloader's progress channel (from entering to leaving), marking cards downloaded at 100
 * and failed at -1, and what lies downloaded in the catalogue. Provided by each screen, configured
 * once with `track`.
 */
@Injectable()
export class ContentDownloads implements OnDestroy {
  /** Content id (as text) → last percentage, or the failed entry. */
  progress: Record<string, number> = {};

  private readonly downloader = inject(FileDownloaderService);
  private readonly catalogue = inject(DownloadContentService);
  private readonly overlays = inject(Overlays);
  private options!: DownloadTrackingOptions;
  private listening: Subscription | undefined;
  /** Content ids (as text) whose download was started on this screen and has not ended. */
  private readonly startedHere = new Set<string>();
  /** Content ids (as text) whose last transfer failed, when failed cards stay red. */
  private readonly failed = new Set<string>();

  track(options: DownloadTrackingOptions): void {
    this.options = options;
  }

  /** Listens to the progress channel until `stop` (again, if it was listening). */
  listen(): void {
    this.stop();
    this.listening = this.downloader.subscribeProgress((progress) => this.onProgress(progress));
  }

  stop(): void {
    this.listening?.unsubscribe();
    this.listening = undefined;
  }

  ngOnDestroy(): void {
    this.stop();
  }

  start(content: ContentInterface): void {
    const id = String(content.id);
    this.progress[id] = 0;
    this.startedHere.add(id);
    if (this.options.failedEntry === 0) {
      this.failed.delete(id);
      content.isTransferError = false;
    }
    this.downloader.downloadContentFromApi(content);
  }

  entry(content: ContentInterface): number | undefined {
    return this.progress[String(content.id)];
  }

  /** Whether the last transfer of this content failed (kept only where failed cards stay red). */
  hasFailed(content: ContentInterface): boolean {
    return this.failed.has(String(content.id));
  }

  forget(content: ContentInterface): void {
    delete this.progress[String(content.id)];
  }

  forgetAll(): void {
    this.progress = {};
  }

  isDownloaded(content: ContentInterface): Promise<boolean> {
    return this.catalogue.isDownloaded(content.id);
  }

  downloaded(): Promise<ContentInterface[]> {
    return this.catalogue.getDownloadedontents();
  }

  remove(content: ContentInterface): void {
    this.catalogue.deleteContent(content);
  }

  private onProgress({ content, progress }: Progress): void {
    const id = String(content);
    const cards = this.options.cards().filter((card) => String(card.id) === id);
    if (progress === DOWNLOAD_DONE) {
      delete this.progress[id];
      this.startedHere.delete(id);
      this.failed.delete(id);
      for (const card of cards) card.isDownloaded = true;
    } else if (progress === DOWNLOAD_FAILED) {
      // A failed download says so, rather than the card quietly offering it again; where only this
      // screen's failures are told, that includes one whose card went (offline only downloaded ones are listed).
      const ours = this.startedHere.delete(id) || cards.length > 0;
      this.progress[id] = this.options.failedEntry;
      if (this.options.failedEntry === 0) {
        this.failed.add(id);
        for (const card of cards) {
          card.isDownloaded = false;
          card.isTransferError = true;
        }
      }
      if (ours || this.options.alertEvery) void this.overlays.alert({ text: TRANSFER_FAILED_TEXT });
    } else {
      this.progress[id] = progress;
    }
  }
}
