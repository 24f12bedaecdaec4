// Draws the welcome screen's pictures: a dusk mountain panorama behind the screen and the app's logo,
// and the browser tab's icon made from the logo.
// Run with `node scripts/make-welcome-images.mjs` from mobile/; the results are committed.
import { encodeJpeg } from './image-encoders/jpeg.mjs';
import { encodePng } from './image-encoders/png.mjs';
import { imgDir, writeImage } from './image-files.mjs';
import { svgToPng } from './vector-art.mjs';

/**
 * Nothing here clamps t, so callers keep it within 0..1 or pass it through clamp01; for example
 * mix(10, 20, 0.5) gives 15.
 */
const mix = (a, b, t) => a + (b - a) * t;
const mixColor = (a, b, t) => a.map((v, i) => mix(v, b[i], t));
const clamp01 = (t) => Math.min(1, Math.max(0, t));
/**
 * Eased step from 0 at e0 to 1 at e1, flat at both ends so blends show no hard start; a quarter of
 * the way gives 0.156, halfway 0.5. e0 and e1 must differ, or the division has no usable result.
 */
const smoothstep = (e0, e1, x) => {
  const t = clamp01((x - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};
/**
 * Reads the digit pairs after the #, so '#f39200' becomes [243, 146, 0]; the short three-digit
 * form would not parse.
 */
const hex = (h) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));

/** A colour along stops `[[position 0..1, colour], ...]`. */
function gradient(stops, t) {
  // Stops must be in ascending order, as the first one at or beyond t ends the search. With stops
  // at 0.3 and 0.5, t = 0.4 lies halfway and mixes the two colours equally; past the last stop its
  // colour holds.
  for (let i = 1; i < stops.length; i++) {
    if (t <= stops[i][0]) {
      const [p0, c0] = stops[i - 1];
      const [p1, c1] = stops[i];
      return mixColor(c0, c1, smoothstep(0, 1, (t - p0) / (p1 - p0)));
    }
  }
  return stops.at(-1)[1];
}

/** A deterministic pseudo-random sequence, so the pictures come out the same each run. */
function random(seed) {
  let s = seed >>> 0;
  return () => {
    // The state stays below 2^32, so the product stays under 2^53 and is exact in a double; a much
    // larger multiplier would lose low bits. Dividing by 2^32 gives values from 0 up to but not
    // including 1.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Returns three bytes per pixel, row by row. Each pixel is painted back to front: sky and sun or
 * lake, then the ridges; the stars go over the finished picture.
 */
function panorama(width, height) {
  const rgb = new Uint8ClampedArray(width * height * 3);
  const horizon = 0.62;
  const sky = [
    [0, hex('#141729')],
    [0.3, hex('#282c43')],
    [0.5, hex('#6b4a6e')],
    [0.57, hex('#d0766a')],
    [horizon, hex('#f7b267')],
  ];
  const sun = { x: 0.63 * width, y: 0.47 * height, r: 0.06 * width };
  // ridges from far to near: height above the horizon line as a sum of waves, and a colour
  const ridges = [
    {
      base: 0.5,
      waves: [
        [0.06, 2.1, 0.4],
        [0.025, 5.3, 1.7],
        [0.012, 11.7, 0.2],
      ],
      color: hex('#8a5a78'),
    },
    {
      base: 0.545,
      waves: [
        [0.05, 1.6, 2.2],
        [0.03, 4.1, 0.9],
        [0.01, 13.1, 1.1],
      ],
      color: hex('#5b3f62'),
    },
    {
      base: 0.6,
      waves: [
        [0.04, 1.2, 4.0],
        [0.02, 3.3, 2.5],
        [0.008, 17.3, 0.6],
      ],
      color: hex('#33264a'),
    },
  ];
  // Heights are fractions of the picture counted downwards, so a smaller value is a higher ridge.
  // One minus the absolute sine peaks sharply where the sine crosses zero, which gives pointed
  // crests. The far ridge can rise by 0.06 + 0.025 + 0.012 = 0.097, from 0.5 up to 0.403 at most.
  const ridgeTop = (ridge, x) =>
    ridge.base -
    ridge.waves.reduce((sum, [amp, freq, phase]) => sum + amp * (1 - Math.abs(Math.sin(x * freq * Math.PI + phase))), 0);

  const next = random(7);
  // Each star takes three numbers in the order x, y, r; reordering these calls moves every star.
  // Centres stay in the top 0.4 of the picture, above the highest crest a ridge can reach.
  const stars = Array.from({ length: 140 }, () => ({ x: next() * width, y: next() * height * 0.4, r: 0.6 + next() * 1.4 }));

  for (let y = 0; y < height; y++) {
    const v = y / height;
    for (let x = 0; x < width; x++) {
      const u = x / width;
      let color;
      if (v < horizon) {
        color = gradient(sky, v / horizon);
        const d = Math.hypot(x - sun.x, y - sun.y);
        // A wide glow around the sun: 0.55 strong at its centre and about 0.2 at four radii out.
        color = mixColor(color, hex('#ffe3a3'), 0.55 * Math.exp(-((d / (sun.r * 4)) ** 2)));
        // The disc itself, its edge softened over three pixels.
        color = mixColor(color, hex('#fff4d6'), 1 - smoothstep(sun.r - 1.5, sun.r + 1.5, d));
      } else {
        // the lake mirrors the sky, darker and with faint ripples
        const mirrored = horizon - (v - horizon) * 0.9;
        const ripple = 0.04 * Math.sin(y * 0.9 + Math.sin(x * 0.02) * 3);
        const reflected = gradient(sky, clamp01(mirrored / horizon + ripple));
        // The dark tint starts at 0.55 on the shoreline and reaches full strength just above the
        // bottom edge.
        color = mixColor(reflected, hex('#141729'), clamp01(0.55 + (v - horizon) * 1.2));
        // A column of light below the sun: the first factor narrows it sideways, the sine cuts it
        // into stripes about five rows apart, and the last fades it out a third of the picture
        // below the horizon. Beyond that the value turns negative, which clamp01 makes zero.
        const glint = Math.exp(-(((x - sun.x) / (sun.r * 1.2)) ** 2)) * Math.max(0, Math.sin(y * 1.3)) * (1 - (v - horizon) * 3);
        color = mixColor(color, hex('#ffd9a0'), clamp01(glint) * 0.5);
      }
      // Far to near, so a nearer ridge covers those behind it. Ridges stop at the horizon and
      // leave the lake alone; the thin band above each crest blends into what is behind, about
      // four rows at height 1920.
      for (const ridge of ridges) {
        const top = ridgeTop(ridge, u);
        if (v >= top && v < horizon) color = mixColor(ridge.color, hex('#1c1930'), (v - top) * 2);
        else if (v >= top - 0.002 && v < top) color = mixColor(color, ridge.color, (v - (top - 0.002)) / 0.002);
      }
      const p = (y * width + x) * 3;
      rgb[p] = color[0];
      rgb[p + 1] = color[1];
      rgb[p + 2] = color[2];
    }
  }
  for (const star of stars) {
    for (let dy = -3; dy <= 3; dy++) {
      for (let dx = -3; dx <= 3; dx++) {
        const x = Math.round(star.x) + dx;
        const y = Math.round(star.y) + dy;
        if (x < 0 || y < 0 || x >= width || y >= height) continue;
        // Bright at the centre, falling off with distance by the star's own radius, and dimmer
        // lower down: at 0.4 of the height only about a ninth remains.
        const glow = Math.exp(-((Math.hypot(dx, dy) / star.r) ** 2)) * (1 - y / (height * 0.45));
        const p = (y * width + x) * 3;
        for (let c = 0; c < 3; c++) rgb[p + c] = mix(rgb[p + c], 255, clamp01(glow));
      }
    }
  }
  return rgb;
}

/** A map pin holding a play sign: places to go, guides to hear. */
function logo(size) {
  const rgba = new Uint8ClampedArray(size * size * 4);
  const center = { x: size / 2, y: size * 0.4 };
  const radius = size * 0.3;
  const tip = { x: size / 2, y: size * 0.94 };
  const d = tip.y - center.y;
  // The pin's straight sides touch the head circle as tangents from the tip, so they join it
  // without a corner. At size 256 the radius is 76.8 and d 138.24, which puts the touching points
  // 42.7 below the centre and 63.9 to either side.
  const tangentY = center.y + (radius * radius) / d;
  const tangentHalf = Math.sqrt(radius * radius - ((radius * radius) / d) ** 2);
  const inTriangle = (px, py, a, b, c) => {
    const side = (p1, p2) => (p2.x - p1.x) * (py - p1.y) - (p2.y - p1.y) * (px - p1.x);
    const s1 = side(a, b);
    const s2 = side(b, c);
    const s3 = side(c, a);
    // The point is inside when it lies on the same side of all three edges; accepting both signs
    // lets the corners come in either winding.
    return (s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0);
  };
  const left = { x: center.x - tangentHalf, y: tangentY };
  const right = { x: center.x + tangentHalf, y: tangentY };
  const play = [
    { x: center.x - radius * 0.2, y: center.y - radius * 0.3 },
    { x: center.x + radius * 0.32, y: center.y },
    { x: center.x - radius * 0.2, y: center.y + radius * 0.3 },
  ];
  const orange = hex('#f39200');
  const white = [255, 255, 255];
  const navy = hex('#282c43');
  // Each pixel is tested at 4 × 4 points, which smooths the edges.
  const samples = 4;

  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let alpha = 0;
      const sum = [0, 0, 0];
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const px = x + (sx + 0.5) / samples;
          const py = y + (sy + 0.5) / samples;
          const r = Math.hypot(px - center.x, py - center.y);
          const inPin = r <= radius || inTriangle(px, py, tip, left, right);
          if (!inPin) continue;
          let color = orange;
          // From the centre out: a white disc with the navy play sign, a lighter orange rim, then
          // plain orange.
          if (r <= radius * 0.62) color = inTriangle(px, py, ...play) ? navy : white;
          else if (r <= radius * 0.7) color = mixColor(orange, white, 0.25);
          alpha++;
          sum[0] += color[0];
          sum[1] += color[1];
          sum[2] += color[2];
        }
      }
      const p = (y * size + x) * 4;
      // Colour is averaged over the covered points only, so edge pixels keep full colour and just
      // turn translucent: 8 of 16 points give an alpha of 128. Pixels with none stay transparent
      // and skip the division by zero.
      if (alpha) {
        rgba[p] = sum[0] / alpha;
        rgba[p + 1] = sum[1] / alpha;
        rgba[p + 2] = sum[2] / alpha;
      }
      rgba[p + 3] = (255 * alpha) / (samples * samples);
    }
  }
  return rgba;
}

/**
 * The favicon, 64×64: the logo's pin and play sign on a navy tile, since the bare pin is too thin
 * to read at tab size and vanishes on dark browser themes.
 */
function faviconSvg() {
  const size = 64;
  const head = { x: 32, y: 27, r: 17 };
  const tip = { x: 32, y: 57 };
  const d = tip.y - head.y;
  // Same tangent construction as in logo: here d is 30, so the sides meet the head at y 36.6, 14
  // to either side of the middle.
  const touchY = head.y + (head.r * head.r) / d;
  const touchX = Math.sqrt(head.r * head.r - (touchY - head.y) ** 2);
  // The arc flags 1 1 take the long way clockwise, over the top of the head; the short arc would
  // cut the head off.
  const pin = `M${tip.x} ${tip.y}L${head.x - touchX} ${touchY}A${head.r} ${head.r} 0 1 1 ${head.x + touchX} ${touchY}Z`;
  const disc = head.r * 0.62;
  const play = [
    [head.x - head.r * 0.2, head.y - head.r * 0.3],
    [head.x + head.r * 0.32, head.y],
    [head.x - head.r * 0.2, head.y + head.r * 0.3],
  ];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <rect width="${size}" height="${size}" rx="14" fill="#282c43"/>
  <path d="${pin}" fill="#f39200"/>
  <circle cx="${head.x}" cy="${head.y}" r="${disc}" fill="#ffffff"/>
  <path d="M${play.map((p) => p.join(' ')).join('L')}Z" fill="#282c43"/>
</svg>`;
}

const width = 1080;
const height = 1920;
writeImage('.', 'login-panorama-2.jpg', await encodeJpeg(width, height, panorama(width, height), 82));
const logoSize = 256;
writeImage('.', 'logo.png', encodePng(logoSize, logoSize, logo(logoSize)));
// index.html links the tab icon from assets/icon/
writeImage('../icon', 'favicon.png', await svgToPng(faviconSvg()));
console.log(`Wrote login-panorama-2.jpg and logo.png to ${imgDir}, and assets/icon/favicon.png`);
