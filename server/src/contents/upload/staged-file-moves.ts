import { truncate } from 'node:fs/promises';
import { newId } from '../../auth/tokens.js';
import { type ContentFiles, discardFiles } from '../../files/content-files.js';
import { pictureEnd } from '../../files/picture-end.js';
import type { StagedFile } from './data-url-sink.js';
import { isUploadedFileList, type UploadedFileList } from './file-list-reader.js';

/**
 * A request's received files moved into the content store, each as soon as its check has passed,
 * while the other files are still being checked; a request that fails takes every one out again.
 * Which refusal a request gets does not depend on these moves: they are undone, never decisive.
 * A picture goes in without the bytes after its end (`picture-end.ts`).
 */
export class StagedFileMoves {
  /** Each file's move: its id in the store, or nothing when its check refused it. */
  private readonly moves = new Map<StagedFile, Promise<string | undefined>>();

  /** `moved` hears of each received file that has left its place in the upload folder. */
  constructor(
    private readonly files: ContentFiles,
    private readonly moved: (path: string) => void,
  ) {}

  /** Starts on the new files of these lists: each goes in once its check passes, a refused one stays. */
  startWith(lists: ReadonlyArray<UploadedFileList | string | undefined>): void {
    for (const list of lists) {
      if (!isUploadedFileList(list) || list.notAList) continue;
      for (const { upload } of list.entries) {
        const staged = upload && 'staged' in upload ? upload.staged : undefined;
        if (!staged?.inspection) continue;
        const inspection = staged.inspection;
        // awaited by whoever asks for the id, or when the request fails
        void this.track(staged, async () => ((await inspection) ? this.moveIn(staged) : undefined));
      }
    }
  }

  /** The id an accepted file is stored under, moved in now if it was not started on. */
  async storedId(file: StagedFile): Promise<string> {
    const id = await (this.moves.get(file) ?? this.track(file, () => this.moveIn(file)));
    // the editor's rules wait for the same check as the move did
    if (id === undefined) throw new Error('a file its check refused cannot be stored');
    return id;
  }

  /** Runs `change`; if it fails, every file moved in goes again before the failure is told. */
  async undoneOnFailure<T>(change: () => Promise<T>): Promise<T> {
    try {
      return await change();
    } catch (error) {
      await this.discardAll();
      throw error;
    }
  }

  private async discardAll(): Promise<void> {
    const outcomes = await Promise.allSettled(this.moves.values());
    const ids = outcomes.flatMap((o) => (o.status === 'fulfilled' && o.value ? [o.value] : []));
    this.moves.clear();
    await discardFiles(this.files, ids);
  }

  private track(file: StagedFile, move: () => Promise<string | undefined>): Promise<string | undefined> {
    const moving = move();
    // told to whoever asks for the id; a failure nobody asks for is no unhandled rejection
    moving.catch(() => undefined);
    this.moves.set(file, moving);
    return moving;
  }

  private async moveIn(file: StagedFile): Promise<string> {
    // a picture is stored without what was put after its end
    const end = await pictureEnd(file.path, file.head);
    if (end !== undefined && end < file.size) {
      await truncate(file.path, end);
      file.size = end;
    }
    const id = newId();
    // the upload folder lies in the data folder: a folder store takes the file by renaming it
    await this.files.store.moveIn(id, file.path);
    this.moved(file.path);
    return id;
  }
}
