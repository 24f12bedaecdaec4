import { Injectable, inject } from '@angular/core';
import { Subject, type Subscription } from 'rxjs';
import { CONTENT_FILES, type UnzipResult } from '../platform/content-files/content-files';
import { contentPaths } from '../platform/content-files/content-paths';
import { DEVICE } from '../platform/device/device';
import type { ContentInterface, RecordId } from '../records';
import { AuthService } from './auth.service';
import { DownloadContentService } from './download-content.service';
import { ServerUrls } from './server-urls';

/** Progress of one download: a whole percentage, 100 once stored, -1 after a failure. */
export interface Progress {
  content: RecordId;
  progress: number;
}

/** The end values of a download; everything in between is the transfer's percentage. */
export const DOWNLOAD_DONE = 100;
export const DOWNLOAD_FAILED = -1;
/** While bytes arrive the percentage stops here: only a stored content may show 100. */
const TRANSFER_CEILING = 99;

export const DOWNLOAD_FAILED_TEXT = 'Download failed';

/**
 * Downloads contents as zip archives into the data directory and unpacks them, whatever screen
 * is showing; progress goes out on one channel for every listener to tell apart by content.
 */
@Injectable({ providedIn: 'root' })
export class FileDownloaderService {
  private readonly files = inject(CONTENT_FILES);
  private readonly catalogue = inject(DownloadContentService);
  private readonly auth = inject(AuthService);
  private readonly urls = inject(ServerUrls);
  private readonly device = inject(DEVICE);

  /** Content ids (as text) whose download is running: at most one per content. */
  private readonly downloads = new Map<string, 0>();
  private readonly progressSubject = new Subject<Progress>();

  subscribeProgress(listener: (progress: Progress) => void): Subscription {
    return this.progressSubject.subscribe(listener);
  }

  /** Starts the download unless one of this content is running already. */
  downloadContentFromApi(content: ContentInterface): void {
    const key = String(content.id);
    if (this.downloads.has(key)) return;
    this.downloads.set(key, 0);
    const record: Progress = { content: content.id, progress: 0 };
    this.notify(record);
    this.transfer(content, record).then(
      (result) => this.stored(content, record, result),
      (err) => {
        console.error(`Download of content ${key} failed`, err);
        this.finish(key, record, DOWNLOAD_FAILED);
      },
    );
  }

  /** Unpacks the archive into the content's folder while it arrives; rejects when the transfer fails. */
  private async transfer(content: ContentInterface, record: Progress): Promise<UnzipResult> {
    const folder = contentPaths.folder(content.id);
    const headers = { Authorization: this.auth.getUserToken() ?? '' };
    return this.files.downloadZip(this.urls.contentArchive(content.id), headers, folder, (received, total) => {
      const percent = transferPercent(received, total);
      if (percent > record.progress) {
        record.progress = percent;
        this.notify(record);
      }
    });
  }

  private stored(content: ContentInterface, record: Progress, result: UnzipResult): void {
    const key = String(content.id);
    if (result === 0) {
      this.catalogue.addContent(content);
      this.finish(key, record, DOWNLOAD_DONE);
    } else {
      // A listed content whose new archive cannot be unpacked leaves the catalogue, to be downloaded afresh.
      this.catalogue.deleteContent(content);
      this.device.systemAlert(DOWNLOAD_FAILED_TEXT);
      this.finish(key, record, DOWNLOAD_FAILED);
    }
  }

  /** The content may be downloaded again by the time listeners hear the outcome. */
  private finish(key: string, record: Progress, progress: number): void {
    this.downloads.delete(key);
    record.progress = progress;
    this.notify(record);
  }

  private notify(record: Progress): void {
    this.progressSubject.next(record);
  }
}

/**
 * 100 divided by the total, times the bytes received, rounded down; held below 100 until the
 * content is stored. A transfer of unknown size (total 0) stays at 0.
 */
export function transferPercent(received: number, total: number): number {
  if (!(total > 0) || !Number.isFinite(total)) return 0;
  return Math.min(TRANSFER_CEILING, Math.floor((100 / total) * received));
}
