import sharp from 'sharp';

/** JPEG bytes of a picture given as RGB samples, row by row. */
export function encodeJpeg(width, height, rgb, quality = 85) {
  return sharp(Buffer.from(rgb), { raw: { width, height, channels: 3 } })
    .jpeg({ quality })
    .toBuffer();
}
