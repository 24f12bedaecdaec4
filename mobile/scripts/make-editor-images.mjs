// Draws the square placeholder of the picture grids (the content editor's "add pictures" cell, the
// marker image of a POI without a category yet): a light tile with a plus sign.
// Run `node scripts/make-editor-images.mjs` from mobile/; the result is committed.
import sharp from 'sharp';
import { imgDir, writeImage } from './image-files.mjs';

const SIZE = 300;

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
  <rect width="${SIZE}" height="${SIZE}" fill="#ffffff"/>
  <rect x="14" y="14" width="${SIZE - 28}" height="${SIZE - 28}" rx="18" fill="#eef0f3" stroke="#b0b4bb" stroke-width="6" stroke-dasharray="22 14"/>
  <rect x="${SIZE / 2 - 9}" y="${SIZE / 2 - 60}" width="18" height="120" rx="9" fill="#8a9099"/>
  <rect x="${SIZE / 2 - 60}" y="${SIZE / 2 - 9}" width="120" height="18" rx="9" fill="#8a9099"/>
</svg>`;

writeImage('.', 'sqare.jpg', await sharp(Buffer.from(svg)).jpeg({ quality: 88 }).toBuffer());
console.log(`Wrote sqare.jpg to ${imgDir}`);
