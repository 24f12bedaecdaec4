/*
 * These tests run `StagedFileMoves` on a real temporary folder and check when received files enter
 * the store, when they are taken out again and which error reaches the caller. A test writes
 * random bytes to a `.part` file, pairs it with a promise for its check, and hands it over through
 * `startWith` or `storedId`. Finished moves report their source path into `moved`, which keeps
 * their order, while `stored()` lists what the store's folder holds at that moment. A store with a
 * gate lets one test hold a move back while its request fails.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Code } from '@audio-guides/contract';
import type { StagedFile } from '../src/contents/upload/data-url-sink.js';
import type { UploadedFileList } from '../src/contents/upload/file-list-reader.js';
import { StagedFileMoves } from '../src/contents/upload/staged-file-moves.js';
import { ApiError } from '../src/errors.js';
import { createContentFiles } from '../src/files/content-files.js';
import { FolderFileStore } from '../src/files/folder-file-store.js';

/** A folder store whose moves wait while it is held. */
class GatedFolderStore extends FolderFileStore {
  /**
   * Undefined while the store is open, and awaiting undefined lets a move go straight on.
   */
  private gate: Promise<void> | undefined;
  private openGate: (() => void) | undefined;

  hold(): void {
    // The promise's executor runs at once, so `openGate` is set before `hold` returns.
    this.gate = new Promise((resolve) => (this.openGate = resolve));
  }

  release(): void {
    // Moves already waiting hold the old promise, so it must be resolved; clearing the field alone
    // would leave them stuck.
    this.openGate?.();
    this.gate = undefined;
  }

  override async moveIn(key: string, sourcePath: string): Promise<{ size: number }> {
    // The gate is read when a move begins, so `hold` does not stop a move that is already past
    // this line.
    await this.gate;
    return super.moveIn(key, sourcePath);
  }
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Lets twenty turns of the event loop pass, so that work which is ready to run gets its chance
 * before a test asserts that something has not happened.
 */
const nextTurns = async () => {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
};

/** Waits (a second at most) for the disk to have done what `done` tells. */
async function until(done: () => boolean): Promise<void> {
  // Running out of time throws nothing here; the assertions after the call are what fail.
  for (let i = 0; i < 100 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe('received files moved into the store', () => {
  let dir: string;
  let uploads: string;
  let store: GatedFolderStore;
  let moved: string[];
  let moves: StagedFileMoves;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'guides-moves-'));
    uploads = join(dir, 'uploads-in-progress');
    mkdirSync(uploads);
    store = new GatedFolderStore(dir);
    moved = [];
    moves = new StagedFileMoves(createContentFiles(store), (path) => moved.push(path));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const stored = () => {
    const folder = join(dir, 'content-files');
    // A folder that does not exist yet counts as empty.
    return existsSync(folder) ? readdirSync(folder) : [];
  };

  /** A received file whose check ends when `check` resolves. */
  function received(check: Promise<unknown>): StagedFile & { bytes: Buffer } {
    const bytes = randomBytes(1000);
    const path = join(uploads, `${randomBytes(6).toString('hex')}.part`);
    writeFileSync(path, bytes);
    return { path, size: bytes.length, head: bytes.subarray(0, 32), inspection: check, bytes };
  }

  const listOf = (...files: StagedFile[]): UploadedFileList => ({
    uploadedFileList: true,
    notAList: false,
    entries: files.map((staged) => ({ value: { base64: null }, upload: { staged } })),
  });

  it('moves each file in once its check passes, before it is asked for, and leaves a refused one in place', async () => {
    const later = deferred<unknown>();
    const accepted = received(Promise.resolve({ mimeType: 'image/png' }));
    const refused = received(Promise.resolve(undefined));
    const waiting = received(later.promise);
    // The string in the middle is no file list, and the call has to cope with it.
    moves.startWith([listOf(accepted, refused), 'undefined', listOf(waiting)]);
    await until(() => moved.length > 0);
    // One finished move does not prove that no other follows, hence the extra turns before the
    // refused and the unchecked file are looked for.
    await nextTurns();
    expect(moved).toEqual([accepted.path]);
    expect(stored()).toHaveLength(1);
    expect(existsSync(refused.path) && existsSync(waiting.path)).toBe(true);

    later.resolve({ mimeType: 'audio/wav' });
    const [acceptedId, waitingId] = await Promise.all([moves.storedId(accepted), moves.storedId(waiting)]);
    // The id is also the file's name in the store's folder.
    expect(readFileSync(join(dir, 'content-files', acceptedId)).equals(accepted.bytes)).toBe(true);
    expect(readFileSync(join(dir, 'content-files', waitingId)).equals(waiting.bytes)).toBe(true);
    expect(moved).toEqual([accepted.path, waiting.path]);
    await expect(moves.storedId(refused)).rejects.toThrow();
    expect(existsSync(refused.path)).toBe(true);
  });

  it('takes every moved file out again when the request fails while a move is under way, and tells the same failure', async () => {
    const first = received(Promise.resolve({}));
    moves.startWith([listOf(first)]);
    await until(() => moved.length > 0);
    // Held only once the first move is over, so one file is in the store and the other stops at
    // the gate.
    store.hold();
    const second = received(Promise.resolve({}));
    moves.startWith([listOf(second)]);
    const refusal = new ApiError(400, Code.FILE_INVALID, 'A picture must be JPEG, PNG or WebP');
    let told: unknown;
    // The catch is attached at once, so the rejection is handled whenever it comes, and `told`
    // stays undefined until then.
    const failing = moves
      .undoneOnFailure(async () => {
        throw refusal;
      })
      .catch((error: unknown) => (told = error));
    await nextTurns();
    // the second move still waits: the failure is not told before it is over and undone
    expect(told).toBeUndefined();
    expect(existsSync(second.path)).toBe(true);
    store.release();
    await failing;
    expect(told).toBe(refusal);
    // Both paths are here although the folder ends up empty: the second move was completed first
    // and then undone.
    expect(moved).toEqual([first.path, second.path]);
    expect(stored()).toEqual([]);
  });

  it('tells a move that fails to whoever waits for its id, and takes out the files moved already', async () => {
    const check = deferred<unknown>();
    const good = received(Promise.resolve({}));
    const gone = received(check.promise);
    moves.startWith([listOf(good, gone)]);
    await until(() => moved.length > 0);
    // The source goes away after the good file has moved but before its own check passes, so the
    // failure comes from the disk and not from the check.
    rmSync(gone.path);
    check.resolve({});
    await expect(moves.undoneOnFailure(() => Promise.all([moves.storedId(good), moves.storedId(gone)]))).rejects.toMatchObject({
      code: 'ENOENT',
    });
    expect(stored()).toEqual([]);
  });

  it('moves a file it was not started on when its id is asked for', async () => {
    const file = received(Promise.resolve({}));
    const id = await moves.storedId(file);
    expect(readFileSync(join(dir, 'content-files', id)).equals(file.bytes)).toBe(true);
    expect(moved).toEqual([file.path]);
  });
});
