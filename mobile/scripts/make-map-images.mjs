// Draws the map's pictures: one category marker per POI category of the server's seed (all from
// one pin template, coloured by the category's group), the fifteen content-count badges, the add-POI crosshair and the placeholders of
// contents and users. Run `node scripts/make-map-images.mjs` from mobile/; the results are committed.
import { readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeJpeg } from './image-encoders/jpeg.mjs';
import { encodePng } from './image-encoders/png.mjs';
import { imgDir, writeImage } from './image-files.mjs';
import { GLYPH_HEIGHT, textShape, textWidth } from './pixel-font.mjs';

const here = dirname(fileURLToPath(import.meta.url));

const hex = (h) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);
const WHITE = [255, 255, 255];

/**
 * An image of `width` × `height` whose colour at a point is `paint(x, y)`: an [r, g, b] or
 * [r, g, b, alpha 0..1], or null where nothing is drawn. Each pixel averages 4×4 samples.
 */
function render(width, height, paint, samples = 4) {
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const sum = [0, 0, 0];
      let cover = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const color = paint(x + (sx + 0.5) / samples, y + (sy + 0.5) / samples);
          if (!color) continue;
          const alpha = color[3] ?? 1;
          for (let c = 0; c < 3; c++) sum[c] += color[c] * alpha;
          cover += alpha;
        }
      }
      const p = (y * width + x) * 4;
      if (cover > 0) for (let c = 0; c < 3; c++) rgba[p + c] = sum[c] / cover;
      rgba[p + 3] = (255 * cover) / (samples * samples);
    }
  }
  return rgba;
}

/** Drops the alpha of an image painted over `background`, for JPEG. */
function flatten(rgba, background) {
  const rgb = new Uint8ClampedArray((rgba.length / 4) * 3);
  for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
    const a = rgba[i + 3] / 255;
    for (let c = 0; c < 3; c++) rgb[j + c] = rgba[i + c] * a + background[c] * (1 - a);
  }
  return rgb;
}

function inTriangle(px, py, a, b, c) {
  const side = (p1, p2) => (p2.x - p1.x) * (py - p1.y) - (p2.y - p1.y) * (px - p1.x);
  const s1 = side(a, b);
  const s2 = side(b, c);
  const s3 = side(c, a);
  return (s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0);
}

/** The largest font scale at which `text` fits `room` pixels wide (at most `max`). */
function fittingScale(text, room, max) {
  return Math.min(max, room / textWidth(text), room / GLYPH_HEIGHT);
}

/** One colour per group of categories, dark enough for white letters. */
const GROUP_COLORS = {
  water: '#1565c0',
  'parks and areas': '#2e7d32',
  'towns and villages': '#6d4c41',
  'roads, railways and paths': '#546e7a',
  'buildings, sights and facilities': '#c62828',
  landforms: '#8d6e00',
  vegetation: '#558b2f',
};
const OTHER_COLOR = '#6a1b9a';

/** The category marker template, 32×37: a pin in the category's colour with its code on the head. */
function categoryMarker(code, group) {
  const width = 32;
  const height = 37;
  const head = { x: 16, y: 14, r: 13.5 };
  const tip = { x: 16, y: 36.5 };
  const left = { x: 4.2, y: 20.5 };
  const right = { x: 27.8, y: 20.5 };
  const fill = hex(GROUP_COLORS[group] ?? OTHER_COLOR);
  const rim = mix(fill, [0, 0, 0], 0.45);
  const label = code.toUpperCase().slice(0, 5);
  const letters = textShape(label, {
    cx: 16,
    cy: 14,
    scale: fittingScale(label, 22, 1.6),
    gap: label.length > 4 ? 0 : 1,
  });
  const inPin = (x, y, grow) =>
    Math.hypot(x - head.x, y - head.y) <= head.r + grow ||
    inTriangle(x, y, { x: tip.x, y: tip.y + grow }, { x: left.x - grow, y: left.y }, { x: right.x + grow, y: right.y });
  return render(width, height, (x, y) => {
    if (!inPin(x, y, 0)) return null;
    if (!inPin(x, y, -1.3)) return rim;
    if (letters(x, y)) return WHITE;
    // a little light from the top left
    return mix(fill, WHITE, Math.max(0, 0.18 - Math.hypot(x - 11, y - 9) / 60));
  });
}

/** The badge names in `contentCount` order and the text each shows. */
const BADGES = [
  ...Array.from({ length: 11 }, (_, n) => [`content-group-${n}`, String(n)]),
  ['content-group-10-plus', '10+'],
  ['content-group-25-plus', '25+'],
  ['content-group-50-plus', '50+'],
  ['content-group-100-plus', '100+'],
];

/** A 30×30 round badge: grey for no content, then warmer the more contents a POI has. */
function badge(text, index) {
  const size = 30;
  const c = { x: 15, y: 15, r: 14 };
  const fill = index === 0 ? hex('#8e8e93') : mix(hex('#f39200'), hex('#c62828'), Math.min(1, index / (BADGES.length - 1)));
  const letters = textShape(text, { cx: 15, cy: 15, scale: fittingScale(text, 21, 2.4) });
  return render(size, size, (x, y) => {
    const d = Math.hypot(x - c.x, y - c.y);
    if (d > c.r) return null;
    if (d > c.r - 1.6) return WHITE;
    return letters(x, y) ? WHITE : fill;
  });
}

/** The 40×40 crosshair of add-POI mode: a ring with ticks and a centre dot to aim with. */
function crosshair() {
  const size = 40;
  const c = 20;
  const red = hex('#e53935');
  const halo = [255, 255, 255, 0.85];
  return render(size, size, (x, y) => {
    const d = Math.hypot(x - c, y - c);
    const ring = Math.abs(d - 13) <= 1.2;
    const tick = (Math.abs(x - c) <= 0.9 && d >= 9 && d <= 19) || (Math.abs(y - c) <= 0.9 && d >= 9 && d <= 19);
    const dot = d <= 2;
    if (ring || tick || dot) return red;
    const nearRing = Math.abs(d - 13) <= 2.4;
    const nearTick = (Math.abs(x - c) <= 2 && d >= 8 && d <= 19.8) || (Math.abs(y - c) <= 2 && d >= 8 && d <= 19.8);
    return nearRing || nearTick || d <= 3.2 ? halo : null;
  });
}

/** A content without a picture: a blue earth with green lands on a pale sky. */
function newEarth(width, height) {
  const c = { x: width / 2, y: height / 2, r: height * 0.38 };
  const lands = [
    [-0.35, -0.3, 0.32],
    [0.25, -0.1, 0.26],
    [-0.05, 0.35, 0.22],
    [0.45, 0.4, 0.14],
  ];
  return render(width, height, (x, y) => {
    const sky = mix(hex('#e3f2fd'), hex('#bbdefb'), y / height);
    const u = (x - c.x) / c.r;
    const v = (y - c.y) / c.r;
    const d = Math.hypot(u, v);
    if (d > 1) return sky;
    const land = lands.some(([lu, lv, lr]) => Math.hypot(u - lu, (v - lv) * 1.3) < lr);
    const base = land ? hex('#43a047') : hex('#1e88e5');
    return mix(base, hex('#0d1b3e'), Math.max(0, d - 0.55) * 0.9);
  }, 2);
}

/** A user without a picture: a grey head and shoulders on a light disc. */
function userPlaceholder(size) {
  const c = size / 2;
  return render(size, size, (x, y) => {
    if (Math.hypot(x - c, y - c) > c) return null;
    const head = Math.hypot(x - c, y - size * 0.38) <= size * 0.18;
    const shoulders = Math.hypot((x - c) / 1.25, y - size * 0.95) <= size * 0.38;
    return head || shoulders ? hex('#9e9e9e') : hex('#eeeeee');
  });
}

/**
 * The POI categories the server seeds, with the group each is listed under: read from the
 * server's category list, the one source of the codes.
 */
function categories() {
  const source = readFileSync(join(here, '..', '..', 'server', 'src', 'seed', 'poi-categories.ts'), 'utf8');
  const found = [];
  let group = '';
  for (const line of source.split('\n')) {
    const heading = line.match(/^\s*\/\/\s*(.+?)\s*$/);
    if (heading) group = heading[1];
    const entry = line.match(/^\s*\['([A-Za-z0-9]+)',/);
    if (entry) found.push({ code: entry[1], group });
  }
  if (found.length === 0) throw new Error('No POI categories found in the server seed');
  return found;
}

const write = writeImage;

const markers = categories();
// Pictures of categories the server no longer has go.
rmSync(join(imgDir, 'poiCategory'), { recursive: true, force: true });
for (const { code, group } of markers) write('poiCategory', `${code}.png`, encodePng(32, 37, categoryMarker(code, group)));
BADGES.forEach(([name, text], index) => write('contentCount', `${name}.png`, encodePng(30, 30, badge(text, index))));
write('.', 'sniper.png', encodePng(40, 40, crosshair()));
write('.', 'newearth.jpg', await encodeJpeg(640, 360, flatten(newEarth(640, 360), WHITE), 85));
write('.', 'User.png', encodePng(128, 128, userPlaceholder(128)));
console.log(`Wrote ${markers.length} category markers, ${BADGES.length} badges, sniper.png, newearth.jpg and User.png to ${imgDir}`);
