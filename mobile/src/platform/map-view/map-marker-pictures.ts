import type { IconSheet } from './map-view';

/** Runs work outside the app's change detection; the map's frames and pictures need none. */
export interface OutsideZone {
  runOutsideAngular<T>(work: () => T): T;
}

/** What a marker is drawn from: its box in an image, its own or a sheet's. */
export interface MarkerPicture {
  image: ImageBitmap | HTMLImageElement | undefined;
  x: number;
  y: number;
  width: number;
  height: number;
  ready: boolean;
}

interface Entry extends MarkerPicture {
  /** A marker has asked for it (a sheet's pictures are known before any is). */
  wanted: boolean;
}

/**
 * The marker pictures of every map of the app, loaded once per address and kept: a map made
 * later draws at once what an earlier one, or a sheet loaded ahead, brought.
 */
export class MarkerPictures {
  private readonly entries = new Map<string, Entry>();
  private readonly listeners = new Set<() => void>();

  constructor(private readonly zone: OutsideZone) {}

  /** The picture of an address, loading it the first time it is asked for. */
  get(url: string): MarkerPicture {
    let entry = this.entries.get(url);
    if (entry) {
      entry.wanted = true;
    } else {
      entry = { image: undefined, x: 0, y: 0, width: 0, height: 0, ready: false, wanted: true };
      this.entries.set(url, entry);
      this.load(url, entry);
    }
    return entry;
  }

  /**
   * Loads a sheet of pictures before any marker needs them, one request and one decoding for all:
   * each of its pictures is drawn from its box in the sheet. They wait for the sheet; should it
   * fail, those that markers need load on their own, the others when they are asked for.
   */
  preloadSheet(sheet: IconSheet): void {
    const waiting = new Map<string, Entry>();
    for (const { url, x, y, width, height } of sheet.icons) {
      if (this.entries.has(url)) continue;
      const entry: Entry = { image: undefined, x, y, width, height, ready: false, wanted: false };
      this.entries.set(url, entry);
      waiting.set(url, entry);
    }
    if (waiting.size === 0) return;
    loadImage(
      this.zone,
      sheet.url,
      (image) => {
        for (const entry of waiting.values()) {
          entry.image = image;
          entry.ready = true;
        }
        this.tell();
      },
      () => {
        for (const [url, entry] of waiting) {
          if (entry.wanted) this.load(url, entry);
          else this.entries.delete(url);
        }
      },
    );
  }

  /** Calls `listener` whenever pictures have come (or failed for good); returns its removal. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A picture of its own: all of its image is drawn. */
  private load(url: string, entry: Entry): void {
    loadImage(
      this.zone,
      url,
      (image) => {
        entry.image = image;
        entry.x = 0;
        entry.y = 0;
        entry.width = image instanceof HTMLImageElement ? image.naturalWidth : image.width;
        entry.height = image instanceof HTMLImageElement ? image.naturalHeight : image.height;
        entry.ready = true;
        this.tell();
      },
      // A picture that cannot be loaded draws nothing; its marker still takes taps, as an empty image did.
      () => this.tell(),
    );
  }

  private tell(): void {
    for (const listener of this.listeners) listener();
  }
}

/** Fetched at once (markers wait for it) and decoded off the main thread where the browser can. */
function loadImage(
  zone: OutsideZone,
  url: string,
  loaded: (image: ImageBitmap | HTMLImageElement) => void,
  failed: () => void,
): void {
  zone.runOutsideAngular(() => {
    if (typeof createImageBitmap === 'function') {
      fetch(url, { priority: 'high' })
        .then((reply) => (reply.ok ? reply.blob() : Promise.reject(new Error(`${reply.status} for ${url}`))))
        .then((blob) => createImageBitmap(blob))
        .then(loaded, failed);
      return;
    }
    const image = document.createElement('img');
    image.addEventListener('load', () => loaded(image));
    image.addEventListener('error', failed);
    image.decoding = 'async';
    // Markers wait for their pictures: ahead of tiles and the like.
    image.fetchPriority = 'high';
    image.src = url;
  });
}
