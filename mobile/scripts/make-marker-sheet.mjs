// Packs every map marker picture (the count badges and the category markers) into one sheet, so the
// map fetches and decodes one picture instead of one per category and badge, and writes its layout
// for the map screen. The pixels are copied as they are, each picture ringed by copies of its own
// edge pixels: a scaled drawing of its box samples what it would at the edge of its own file.
// Run `node scripts/make-marker-sheet.mjs` from mobile/ (make-map-images.mjs runs it too); the
// results are committed.
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { imgDir, writeImage } from './image-files.mjs';

/** The folders packed, under `assets/img/`. */
const FOLDERS = ['contentCount', 'poiCategory'];
/** The largest picture packed, and the ring of repeated edge pixels around each (a smooth scaling reads two pixels out). */
const LARGEST = { width: 32, height: 37 };
const RING = 2;
const CELL = { width: LARGEST.width + 2 * RING, height: LARGEST.height + 2 * RING };
const COLUMNS = 16;
const SHEET_NAME = 'marker-sheet.webp';
const LAYOUT_FILE = join(fileURLToPath(import.meta.url), '..', '..', 'src', 'pages', 'map', 'marker-sheet.ts');

export async function makeMarkerSheet() {
  const names = FOLDERS.flatMap((folder) =>
    readdirSync(join(imgDir, folder))
      .filter((name) => name.endsWith('.png'))
      .sort()
      .map((name) => `${folder}/${name}`),
  );
  const rows = Math.ceil(names.length / COLUMNS);
  const width = CELL.width * COLUMNS;
  const height = CELL.height * rows;
  const pixels = Buffer.alloc(width * height * 4);
  const icons = [];
  for (const [index, name] of names.entries()) {
    const { data, info } = await sharp(join(imgDir, name)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    if (info.width > LARGEST.width || info.height > LARGEST.height) throw new Error(`${name} is larger than a sheet cell`);
    const x = (index % COLUMNS) * CELL.width + RING;
    const y = Math.floor(index / COLUMNS) * CELL.height + RING;
    const clamp = (value, size) => Math.min(size - 1, Math.max(0, value));
    for (let row = -RING; row < info.height + RING; row++) {
      for (let column = -RING; column < info.width + RING; column++) {
        const from = (clamp(row, info.height) * info.width + clamp(column, info.width)) * 4;
        data.copy(pixels, ((y + row) * width + x + column) * 4, from, from + 4);
      }
    }
    icons.push({ url: `assets/img/${name}`, x, y, width: info.width, height: info.height });
  }
  // Lossless WebP, every pixel kept (transparent ones too): a third of the same PNG's bytes.
  const bytes = await sharp(pixels, { raw: { width, height, channels: 4 } })
    .webp({ lossless: true, exact: true, effort: 6 })
    .toBuffer();
  writeImage('.', SHEET_NAME, bytes);
  const lines = icons.map(
    ({ url, x, y, width: w, height: h }) => `    { url: '${url}', x: ${x}, y: ${y}, width: ${w}, height: ${h} },`,
  );
  writeFileSync(
    LAYOUT_FILE,
    `// Written by scripts/make-marker-sheet.mjs with assets/img/${SHEET_NAME}: run it again, do not edit.
import type { IconSheet } from '../../platform/map-view/map-view';

/** Every badge and category marker picture, packed in one sheet: where each one is in it. */
export const MARKER_SHEET: IconSheet = {
  url: 'assets/img/${SHEET_NAME}',
  icons: [
${lines.join('\n')}
  ],
};
`,
  );
  console.log(`Packed ${icons.length} marker pictures into ${SHEET_NAME} (${width}×${height}, ${bytes.length} bytes)`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await makeMarkerSheet();
