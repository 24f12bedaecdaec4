// What the drawing scripts share for pictures made as SVG: map icons from the icon sets, text set
// in a real font as outlines (so the result never depends on the fonts of the machine that runs
// the script), and SVG to PNG through sharp.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import opentype from 'opentype.js';
import sharp from 'sharp';

const require = createRequire(import.meta.url);

/** The icon sets: Maki first, Temaki for what Maki lacks. Both are CC0. */
const ICON_SETS = { maki: '@mapbox/maki/icons', temaki: '@rapideditor/temaki/icons' };

/**
 * An icon as `{ viewBox, body }`, where `name` is `maki/<icon>` or `temaki/<icon>`. Throws for an
 * icon the installed sets do not have, so a renamed icon fails the script instead of drawing a gap.
 */
export function mapIcon(name) {
  const [set, icon] = name.split('/');
  if (!ICON_SETS[set] || !icon) throw new Error(`Icon names look like maki/<icon> or temaki/<icon>, not ${name}`);
  const svg = readFileSync(require.resolve(`${ICON_SETS[set]}/${icon}.svg`), 'utf8');
  const viewBox = svg.match(/viewBox="([^"]+)"/)?.[1];
  const body = svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  if (!viewBox || !body.includes('<path')) throw new Error(`Icon ${name} has no viewBox or no path`);
  return { viewBox, body };
}

/** `icon` drawn in `fill` into the square of side `size` centred on (cx, cy). */
export function iconSvg(icon, { cx, cy, size, fill = '#ffffff' }) {
  const x = cx - size / 2;
  const y = cy - size / 2;
  return `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="${icon.viewBox}" fill="${fill}">${icon.body}</svg>`;
}

const fonts = new Map();

/** Inter (OFL 1.1) in one of the weights its package ships, e.g. `700Bold`. */
export function interFont(weight = '700Bold') {
  if (!fonts.has(weight)) {
    const file = require.resolve(`@expo-google-fonts/inter/${weight}/Inter_${weight}.ttf`);
    const bytes = readFileSync(file);
    fonts.set(weight, opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength)));
  }
  return fonts.get(weight);
}

/**
 * `text` as one SVG path, centred on (cx, cy) by its ink (not by the font's line box, so digits sit
 * in the middle of a badge), at `size` px or smaller so that it is at most `maxWidth` wide. Glyphs
 * are laid one after another with the font's kerning: the labels are short Latin words and numbers,
 * which need no shaping (and opentype.js cannot run all of Inter's substitution tables).
 */
export function textOutline(font, text, { cx, cy, size, maxWidth = Infinity, tracking = 0 }) {
  const layout = (px, left = 0, baseline = 0) => {
    const scale = px / font.unitsPerEm;
    const path = new opentype.Path();
    let x = left;
    let previous = null;
    for (const char of text) {
      const glyph = font.charToGlyph(char);
      if (previous) x += font.getKerningValue(previous, glyph) * scale;
      path.extend(glyph.getPath(x, baseline, px));
      x += glyph.advanceWidth * scale + tracking * px;
      previous = glyph;
    }
    return path;
  };
  let px = size;
  let box = layout(px).getBoundingBox();
  if (box.x2 - box.x1 > maxWidth) {
    px *= maxWidth / (box.x2 - box.x1);
    box = layout(px).getBoundingBox();
  }
  return pathData(layout(px, cx - (box.x1 + box.x2) / 2, cy - (box.y1 + box.y2) / 2));
}

/** SVG path data of an opentype.js path (its own writer prints NaN for values like 7.000000000000005). */
function pathData(path) {
  const n = (v) => String(Math.round(v * 100) / 100);
  return path.commands
    .map((c) => {
      if (c.type === 'Z') return 'Z';
      const points = c.type === 'Q' ? [c.x1, c.y1, c.x, c.y] : c.type === 'C' ? [c.x1, c.y1, c.x2, c.y2, c.x, c.y] : [c.x, c.y];
      return c.type + points.map(n).join(' ');
    })
    .join('');
}

/** A PNG of an SVG whose `width` and `height` are the picture's size in pixels. */
export function svgToPng(svg) {
  return sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toBuffer();
}
