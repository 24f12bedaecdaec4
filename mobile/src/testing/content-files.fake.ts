import type { ContentFiles, DisplayUrl, UnzipResult } from '../platform/content-files/content-files';

/** A download into a folder that the test finishes when it wants to, reporting progress on the way. */
export interface PendingDownload {
  url: string;
  headers: Readonly<Record<string, string>>;
  path: string;
  progress(received: number, total: number): void;
  /** All of the archive arrived: answers `unzipResult`. */
  succeed(): void;
  fail(error?: Error): void;
}

/**
 * `ContentFiles` for unit tests: downloads wait for the test, then answer `unzipResult`; every
 * change is recorded, files live in `files`.
 */
export class FakeContentFiles implements ContentFiles {
  readonly downloads: PendingDownload[] = [];
  readonly removedFiles: string[] = [];
  readonly removedDirs: string[] = [];
  readonly files = new Map<string, string>();
  /** What a download that ends well answers: -1 stands for an archive that could not be unpacked. */
  unzipResult: UnzipResult = 0;
  /** What each successful unpacking leaves in the folder: file name → text. */
  archiveEntries: Record<string, string> = {};

  downloadZip(
    url: string,
    headers: Readonly<Record<string, string>>,
    dirPath: string,
    onProgress: (received: number, total: number) => void,
  ): Promise<UnzipResult> {
    return new Promise((resolve, reject) => {
      this.downloads.push({
        url,
        headers,
        path: dirPath,
        progress: onProgress,
        succeed: () => {
          if (this.unzipResult === 0) {
            for (const [name, text] of Object.entries(this.archiveEntries)) this.files.set(`${dirPath}/${name}`, text);
          }
          resolve(this.unzipResult);
        },
        fail: (error = new TypeError('Failed to fetch')) => reject(error),
      });
    });
  }

  async removeFile(path: string): Promise<void> {
    this.removedFiles.push(path);
    this.files.delete(path);
  }

  async removeDir(path: string): Promise<void> {
    this.removedDirs.push(path);
    for (const key of [...this.files.keys()]) if (key.startsWith(`${path}/`)) this.files.delete(key);
  }

  async readAsDataUrl(path: string): Promise<string> {
    return `data:application/octet-stream;base64,${btoa(this.read(path))}`;
  }

  async displayUrl(path: string): Promise<DisplayUrl> {
    this.read(path);
    return { url: `blob:fake/${path}`, release: () => undefined };
  }

  /** The download running for `path`, the latest first. */
  downloadOf(path: string): PendingDownload {
    const found = [...this.downloads].reverse().find((d) => d.path === path);
    if (!found) throw new Error(`No download into ${path}`);
    return found;
  }

  private read(path: string): string {
    const text = this.files.get(path);
    if (text === undefined) throw new DOMException(`${path} not found`, 'NotFoundError');
    return text;
  }
}
