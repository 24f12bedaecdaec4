// Draws the pictures of the content screens: a 16×11 flag for every language the server offers
// (named by the last two letters of the language code), a neutral lettered tile for each navigation
// app of the navigation popover, and the picture of a content owner who has none.
// Run `node scripts/make-content-images.mjs` from mobile/; the results are committed.
import { readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeJpeg } from './image-encoders/jpeg.mjs';
import { encodePng } from './image-encoders/png.mjs';
import { imgDir, writeImage } from './image-files.mjs';
import { interFont, svgToPng, textOutline } from './vector-art.mjs';

const here = dirname(fileURLToPath(import.meta.url));

const rgb = (h) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));
const WHITE = rgb('#ffffff');

/**
 * Paints a picture from `colourAt(u, v)`, where u and v run from 0 to 1 across the width and
 * down the height; null leaves a point transparent. Every pixel averages a 5×5 grid of samples.
 */
function paint(width, height, colourAt) {
  const out = new Uint8ClampedArray(width * height * 4);
  const n = 5;
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let covered = 0;
      for (let i = 0; i < n * n; i++) {
        const c = colourAt((px + ((i % n) + 0.5) / n) / width, (py + (Math.floor(i / n) + 0.5) / n) / height);
        if (!c) continue;
        r += c[0];
        g += c[1];
        b += c[2];
        covered++;
      }
      const at = (py * width + px) * 4;
      if (covered) [out[at], out[at + 1], out[at + 2]] = [r / covered, g / covered, b / covered];
      out[at + 3] = (255 * covered) / (n * n);
    }
  }
  return out;
}

/** RGB of an RGBA picture laid over `background`, for JPEG. */
function over(rgba, background) {
  const out = new Uint8ClampedArray((rgba.length / 4) * 3);
  for (let i = 0; i < rgba.length / 4; i++) {
    const a = rgba[i * 4 + 3] / 255;
    for (let c = 0; c < 3; c++) out[i * 3 + c] = rgba[i * 4 + c] * a + background[c] * (1 - a);
  }
  return out;
}

// --- flags, drawn in a unit square stretched to 16×11 -------------------------------------------

/** Equal bands from top to bottom (or left to right). */
const bands =
  (colours, vertical = false) =>
  (u, v) =>
    colours[Math.min(colours.length - 1, Math.floor((vertical ? u : v) * colours.length))];

/** Inside a five-pointed star of outer radius `r` centred on (cx, cy), in flag pixels. */
function inStar(x, y, cx, cy, r, turn = 0) {
  const points = [];
  for (let k = 0; k < 10; k++) {
    const angle = -Math.PI / 2 + turn + (k * Math.PI) / 5;
    const radius = k % 2 ? r * 0.382 : r;
    points.push([cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)]);
  }
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** A Nordic cross: the upright a third of the way in, both bars `w` wide (flag pixels). */
const nordic = (field, cross) => (u, v) => {
  const x = u * 16;
  const y = v * 11;
  return Math.abs(x - 6) <= 1.25 || Math.abs(y - 5.5) <= 1.25 ? cross : field;
};

const C = {
  red: rgb('#d52b1e'),
  blue: rgb('#0039a6'),
  navy: rgb('#012169'),
  green: rgb('#009246'),
  yellow: rgb('#fcd116'),
  gold: rgb('#ffce00'),
  black: rgb('#000000'),
  white: WHITE,
};

const FLAGS = {
  de: bands([C.black, rgb('#dd0000'), C.gold]),
  hu: bands([rgb('#ce2939'), WHITE, rgb('#477050')]),
  nl: bands([rgb('#ae1c28'), WHITE, rgb('#21468b')]),
  ru: bands([WHITE, rgb('#0039a6'), rgb('#d52b1e')]),
  pl: bands([WHITE, rgb('#dc143c')]),
  fr: bands([rgb('#0055a4'), WHITE, rgb('#ef4135')], true),
  it: bands([C.green, WHITE, rgb('#ce2b37')], true),
  ro: bands([rgb('#002b7f'), C.yellow, rgb('#ce1126')], true),
  es: (u, v) => (v < 0.25 || v >= 0.75 ? rgb('#aa151b') : rgb('#f1bf00')),
  se: nordic(rgb('#006aa7'), rgb('#fecc00')),
  dk: nordic(rgb('#c8102e'), WHITE),
  fi: nordic(WHITE, rgb('#002f6c')),
  gb: (u, v) => {
    const x = u * 16;
    const y = v * 11;
    if (Math.abs(x - 8) <= 1 || Math.abs(y - 5.5) <= 1) return rgb('#c8102e');
    if (Math.abs(x - 8) <= 2 || Math.abs(y - 5.5) <= 2) return WHITE;
    // the diagonals, measured across their own direction
    const d1 = Math.abs(11 * x - 16 * y) / Math.hypot(11, 16);
    const d2 = Math.abs(11 * x + 16 * y - 176) / Math.hypot(11, 16);
    if (Math.min(d1, d2) <= 0.6) return rgb('#c8102e');
    if (Math.min(d1, d2) <= 1.5) return WHITE;
    return C.navy;
  },
  us: (u, v) => {
    const x = u * 16;
    const y = v * 11;
    if (x < 7 && y < 6) {
      const dot = Math.hypot(((x % 1.75) - 0.875) / 0.875, ((y % 1.5) - 0.75) / 0.75) < 0.45;
      return dot ? WHITE : rgb('#3c3b6e');
    }
    return Math.floor(v * 13) % 2 ? WHITE : rgb('#b22234');
  },
  jp: (u, v) => (Math.hypot(u * 16 - 8, v * 11 - 5.5) <= 3.3 ? rgb('#bc002d') : WHITE),
  cn: (u, v) => {
    const x = u * 16;
    const y = v * 11;
    const small = [
      [5.3, 1.1],
      [6.4, 2.3],
      [6.4, 3.9],
      [5.3, 5.0],
    ];
    if (inStar(x, y, 2.7, 2.8, 2.1) || small.some(([sx, sy]) => inStar(x, y, sx, sy, 0.7, 0.3))) return rgb('#ffde00');
    return rgb('#de2910');
  },
  tr: (u, v) => {
    const x = u * 16;
    const y = v * 11;
    const crescent = Math.hypot(x - 6, y - 5.5) <= 3.2 && Math.hypot(x - 6.9, y - 5.5) > 2.6;
    return crescent || inStar(x, y, 10, 5.5, 1.6, -Math.PI / 2) ? WHITE : rgb('#e30a17');
  },
  gr: (u, v) => {
    const x = u * 16;
    const y = v * 11;
    const blue = rgb('#0d5eaf');
    if (x < 6.1 && y < 6.1) return Math.abs(x - 3.05) <= 0.65 || Math.abs(y - 3.05) <= 0.65 ? WHITE : blue;
    return Math.floor(v * 9) % 2 ? WHITE : blue;
  },
  br: (u, v) => {
    const x = u * 16;
    const y = v * 11;
    if (Math.hypot(x - 8, y - 5.5) <= 2.6) return rgb('#002776');
    if (Math.abs(x - 8) / 6.8 + Math.abs(y - 5.5) / 4.3 <= 1) return rgb('#fedf00');
    return rgb('#009c3b');
  },
  pt: (u, v) => {
    const x = u * 16;
    const y = v * 11;
    if (Math.hypot(x - 6.4, y - 5.5) <= 2.2) return rgb('#ffe000');
    return x < 6.4 ? rgb('#006600') : rgb('#ff0000');
  },
  cz: (u, v) => {
    if (u < 0.5 * (1 - Math.abs(v - 0.5) * 2)) return rgb('#11457e');
    return v < 0.5 ? WHITE : rgb('#d7141a');
  },
  sk: (u, v) => {
    const x = u * 16;
    const y = v * 11;
    // the shield: red with a white cross, towards the hoist
    const inShield = x >= 3 && x <= 7.4 && y >= 2.2 && y <= 8.6 - Math.max(0, (Math.abs(x - 5.2) - 0.8) * 0.9);
    if (inShield) return (Math.abs(x - 5.2) <= 0.45 && y <= 7.6) || Math.abs(y - 4.6) <= 0.4 ? WHITE : rgb('#ee1c25');
    return bands([WHITE, rgb('#0b4ea2'), rgb('#ee1c25')])(u, v);
  },
  hr: (u, v) => {
    const x = u * 16;
    const y = v * 11;
    if (x >= 6 && x <= 10 && y >= 2.5 && y <= 8) {
      return (Math.floor((x - 6) / 0.8) + Math.floor((y - 2.5) / 0.8)) % 2 ? WHITE : rgb('#ff0000');
    }
    return bands([rgb('#ff0000'), WHITE, rgb('#171796')])(u, v);
  },
};

/** A one-pixel grey rim, so white flags stand out from white cards. */
function withRim(flag) {
  return (u, v) => (u < 1 / 16 || u > 15 / 16 || v < 1 / 11 || v > 10 / 11 ? rgb('#9e9e9e') : flag(u, v));
}

/** The flag names the server's languages call for: the last two letters of each code. */
function languageFlags() {
  const source = readFileSync(join(here, '..', '..', 'server', 'src', 'seed', 'languages.ts'), 'utf8');
  const codes = [...source.matchAll(/code: '([a-z]{2})-([A-Z]{2})'/g)].map((m) => m[2].toLowerCase());
  if (codes.length === 0) throw new Error('No language codes found in the server seed');
  return [...new Set(codes)];
}

// --- navigation app tiles: the app's initials on a coloured tile, no app's own artwork -----------

const NAVIGATION_TILES = [
  ['apple-maps', 'AM', '#5ac05a'],
  ['google-maps', 'GM', '#3a7bd5'],
  ['waze', 'WZ', '#2bb6e8'],
  ['citymapper', 'CM', '#3aa655'],
  ['uber', 'UB', '#222222'],
  ['yandex', 'YA', '#e5402b'],
  ['sygic', 'SY', '#1d8fd1'],
  ['here', 'HW', '#149e9a'],
  ['moovit', 'MV', '#f2711c'],
];

function navigationTileSvg(letters, colour) {
  const size = 96;
  const initials = textOutline(interFont('700Bold'), letters, { cx: size / 2, cy: size * 0.44, size: 38, maxWidth: size * 0.62 });
  // a small arrow under the letters: "go there"
  const top = size * 0.7;
  const arrow = `M${size / 2} ${top}L${size / 2 + size * 0.108} ${top + size * 0.12}L${size / 2 - size * 0.108} ${top + size * 0.12}Z`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <rect width="${size}" height="${size}" rx="${size * 0.2}" fill="${colour}"/>
  <path d="${initials}" fill="#ffffff"/>
  <path d="${arrow}" fill="#ffffff"/>
</svg>`;
}

// --- the owner picture for contents whose owner has none ---------------------------------------

function ownerPlaceholder(size) {
  return over(
    paint(size, size, (u, v) => {
      const head = Math.hypot(u - 0.5, v - 0.38) <= 0.18;
      const body = Math.hypot((u - 0.5) / 1.3, v - 0.98) <= 0.4;
      return head || body ? rgb('#b0b4bb') : rgb('#e6e8eb');
    }),
    WHITE,
  );
}

const write = writeImage;

const flags = languageFlags();
const missing = flags.filter((name) => !FLAGS[name]);
if (missing.length) throw new Error(`No drawing for the flags ${missing.join(', ')}`);
rmSync(join(imgDir, 'flags16'), { recursive: true, force: true });
for (const name of flags) write('flags16', `${name}.png`, encodePng(16, 11, paint(16, 11, withRim(FLAGS[name]))));
rmSync(join(imgDir, 'navigation'), { recursive: true, force: true });
for (const [name, letters, colour] of NAVIGATION_TILES)
  write('navigation', `${name}.png`, await svgToPng(navigationTileSvg(letters, colour)));
write('.', 'User.jpg', await encodeJpeg(128, 128, ownerPlaceholder(128), 88));
console.log(`Wrote ${flags.length} flags, ${NAVIGATION_TILES.length} navigation tiles and User.jpg to ${imgDir}`);
