import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { ContentFiles } from './content-files.js';
import { discardFiles } from './content-files.js';

/**
 * What a crash (kill -9, a lost machine) leaves behind, removed on start and now and then:
 * - files of uploads in this machine's staging folder;
 * - the temporary files of the file store's writes that were cut off (archive builds among them);
 * - stored content files that no row names: moved into the store by an upload whose row was never
 *   written. Only those older than the longest upload go, since another process or machine may
 *   be storing the files of an upload under way.
 * On start nothing of this machine runs yet, so its own staging and temporary files go whatever
 * their age, and so do unnamed stored files when the store is the data folder; any other time (and
 * in a shared object store) only files older than the longest upload.
 */

/** The latest time a Date holds: every file was touched before it. */
const WHATEVER_AGE = new Date(8.64e15);

export interface LeftoverSweepTarget {
  db: Kysely<Database>;
  contentFiles: ContentFiles;
  /** This machine's staging folder of uploads. */
  stagingDir: string;
  /** The store is this machine's alone (the data folder), so nothing else stores into it on start. */
  storeIsLocal: boolean;
}

export interface SweptLeftovers {
  staged: number;
  cutOffWrites: number;
  orphanedFiles: number;
}

export async function sweepLeftovers(
  target: LeftoverSweepTarget,
  options: { now: Date; longestUploadMs: number; atStart: boolean },
): Promise<SweptLeftovers> {
  const aged = new Date(options.now.getTime() - options.longestUploadMs);
  const localBefore = options.atStart ? WHATEVER_AGE : aged;
  const staged = await removeFilesBefore(target.stagingDir, localBefore);
  const cutOffWrites = await target.contentFiles.files.removeCutOffWrites(localBefore);
  const orphanedFiles = await removeOrphanedFiles(target, options.atStart && target.storeIsLocal ? WHATEVER_AGE : aged);
  return { staged, cutOffWrites, orphanedFiles };
}

async function removeFilesBefore(dir: string, before: Date): Promise<number> {
  const names = await readdir(dir).catch(() => [] as string[]);
  let removed = 0;
  for (const name of names) {
    const path = join(dir, name);
    const stats = await stat(path).catch(() => undefined);
    if (!stats?.isFile() || stats.mtime >= before) continue;
    await rm(path, { force: true });
    removed++;
  }
  return removed;
}

async function removeOrphanedFiles(target: LeftoverSweepTarget, before: Date): Promise<number> {
  // listed first: a file stored after the rows are read is younger than the cut anyway
  const stored = (await target.contentFiles.store.storedIds()).filter(({ modifiedAt }) => modifiedAt < before);
  if (stored.length === 0) return 0;
  const named = new Set((await target.db.selectFrom('content_files').select('id').execute()).map((row) => row.id));
  const orphaned = stored.filter(({ id }) => !named.has(id)).map(({ id }) => id);
  await discardFiles(target.contentFiles, orphaned);
  return orphaned.length;
}
