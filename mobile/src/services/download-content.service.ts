import { Injectable, inject } from '@angular/core';
import { CONTENT_FILES } from '../platform/content-files/content-files';
import { contentPaths } from '../platform/content-files/content-paths';
import { KEY_VALUE_STORE } from '../platform/key-value-store/key-value-store';
import type { ContentInterface } from '../records';
import { polledAnswer } from './polled-answer';

const STORE_KEY = 'downloadContents';
const LOADED_POLL_MS = 200;

/**
 * The catalogue of downloaded contents: each content record whole, as it was when its
 * download finished, kept in the store in the order of first download.
 */
@Injectable({ providedIn: 'root' })
export class DownloadContentService {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly files = inject(CONTENT_FILES);

  /** By content id (as text: ids are compared loosely). */
  private readonly downloadContents = new Map<string, ContentInterface>();
  /** What is stored; handed out as it is, never as a copy. */
  private readonly downloadContentsArray: ContentInterface[] = [];
  private loaded = false;

  constructor() {
    // load() catches its own failures
    void this.load();
  }

  /** Records a finished download; a content already listed keeps its earlier record in the list. */
  addContent(content: ContentInterface): void {
    content.isDownloaded = true;
    content.isPaid = true;
    const id = String(content.id);
    this.downloadContents.set(id, content);
    if (this.downloadContentsArray.some((c) => String(c.id) === id)) return;
    this.downloadContentsArray.push(content);
    this.write();
  }

  /** Forgets a download and deletes its folder; a content not in the catalogue is left alone. */
  deleteContent(content: ContentInterface): void {
    const id = String(content.id);
    if (!this.downloadContents.has(id)) return;
    this.downloadContents.delete(id);
    let folder: string | undefined;
    try {
      folder = contentPaths.folder(content.id);
    } catch (err) {
      console.error('Not deleting a folder for an unusable content id', err);
    }
    if (folder) {
      this.files.removeDir(folder).then(
        () => console.info(`Deleted the files of content ${id}`),
        (err) => console.error(`Could not delete the files of content ${id}`, err),
      );
    }
    const index = this.downloadContentsArray.findIndex((c) => String(c.id) === id);
    if (index >= 0) this.downloadContentsArray.splice(index, 1);
    this.write();
  }

  isDownloaded(content: ContentInterface['id']): Promise<boolean> {
    return this.whenLoaded(() => this.downloadContents.has(String(content)));
  }

  getDownloadedontents(): Promise<ContentInterface[]> {
    return this.whenLoaded(() => this.downloadContentsArray);
  }

  /** Answers at the first look, every 200 ms, that finds the catalogue loaded. */
  private whenLoaded<T>(answer: () => T): Promise<T> {
    return polledAnswer(() => this.loaded, answer, { everyMs: LOADED_POLL_MS });
  }

  private async load(): Promise<void> {
    try {
      await this.store.ready();
      const stored = await this.store.get<unknown>(STORE_KEY);
      // Downloads that finished before the store answered come after the stored ones.
      const early = this.downloadContentsArray.splice(0);
      const earlyIds = new Set(early.map((c) => String(c.id)));
      const records = Array.isArray(stored)
        ? stored.filter((r): r is ContentInterface => r !== null && typeof r === 'object')
        : [];
      for (const record of records) {
        const id = String(record.id);
        this.downloadContentsArray.push(record);
        if (earlyIds.delete(id)) continue;
        this.downloadContents.set(id, record);
      }
      this.downloadContentsArray.push(...early.filter((c) => earlyIds.has(String(c.id))));
      if (early.length > 0) this.persist();
    } catch (err) {
      console.error('Could not read the downloaded contents', err);
    } finally {
      this.loaded = true;
    }
  }

  /** Writes wait for the catalogue to be read, so an early download cannot overwrite the stored list. */
  private write(): void {
    if (this.loaded) this.persist();
  }

  /** Not awaited; a failed write is only logged. */
  private persist(): void {
    this.store
      .ready()
      .then(() => this.store.set(STORE_KEY, this.downloadContentsArray))
      .catch((err) => console.error('Could not store the downloaded contents', err));
  }
}
