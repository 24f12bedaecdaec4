import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The app's picture folder, where every drawing script writes. */
export const imgDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'img');

/** Writes one picture below `imgDir`, making its folder when needed. */
export function writeImage(folder, name, bytes) {
  mkdirSync(join(imgDir, folder), { recursive: true });
  writeFileSync(join(imgDir, folder, name), bytes);
}
