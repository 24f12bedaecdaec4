import { mkdir, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';

/**
 * Pictures and sound for the demo contents, made by code the first time and kept in the data
 * folder: pictures are a landscape of hills under a sky in the picture's two colours, its shapes
 * drawn from the picture's name (SVG through sharp), sounds are short WAV tone sequences that any
 * browser plays.
 */

export interface DemoPicture {
  name: string;
  /**
   * What the picture shows, for whoever reads the seed. It is not drawn: the screens crop pictures
   * to headers of their own shape, which cut words, and they show the content's title beside them.
   */
  title: string;
  colours: readonly [string, string];
}

export interface DemoSound {
  name: string;
  /** Note frequencies in Hz, each played for `noteSeconds`. */
  notes: readonly number[];
  noteSeconds: number;
}

const PICTURE_WIDTH = 960;
const PICTURE_HEIGHT = 640;
const SAMPLE_RATE = 22_050;

type Rgb = readonly [number, number, number];

function rgb(hex: string): Rgb {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as unknown as Rgb;
}

function mix(a: Rgb, b: Rgb, t: number): string {
  return `#${a
    .map((v, i) =>
      Math.round(v + (b[i]! - v) * t)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

/** A pseudo-random sequence in [0, 1) seeded by `text`, so a picture comes out the same each time. */
function sequence(text: string): () => number {
  let state = 2166136261;
  for (const char of text) state = Math.imul(state ^ char.charCodeAt(0), 16777619) >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const BLACK: Rgb = [0, 0, 0];
const WHITE: Rgb = [255, 255, 255];

/**
 * A quiet landscape: a sky from the first colour into a pale horizon, a low sun with its glow, and
 * three ranges of hills that darken towards the front in the second colour. Everything spreads
 * across the whole width, so any crop of it (a header is a wide band) still shows a scene.
 */
function pictureSvg(picture: DemoPicture): string {
  const next = sequence(picture.name);
  const [sky, land] = [rgb(picture.colours[0]), rgb(picture.colours[1])];
  const horizon = rgb(mix(sky, WHITE, 0.55));
  const sun = { x: PICTURE_WIDTH * (0.15 + next() * 0.7), y: PICTURE_HEIGHT * (0.14 + next() * 0.14), r: 44 + next() * 30 };
  const ranges = [0, 1, 2].map((depth) => {
    const base = PICTURE_HEIGHT * (0.42 + depth * 0.14);
    const waves = [0, 1, 2].map((k) => ({
      amplitude: (46 - depth * 8) / (k + 1),
      frequency: ((1 + k * 1.7 + next()) * Math.PI * 2) / PICTURE_WIDTH,
      phase: next() * Math.PI * 2,
    }));
    const points: string[] = [];
    for (let x = 0; x <= PICTURE_WIDTH; x += 10) {
      const y = base - waves.reduce((sum, w) => sum + w.amplitude * Math.sin(x * w.frequency + w.phase), 0);
      points.push(`${x} ${y.toFixed(1)}`);
    }
    // far hills fade into the horizon, near ones are the second colour, darkened
    const fill = depth === 2 ? mix(land, BLACK, 0.35) : mix(rgb(mix(horizon, land, 0.45 + depth * 0.3)), BLACK, depth * 0.12);
    return `<path d="M0 ${PICTURE_HEIGHT}L${points.join('L')}L${PICTURE_WIDTH} ${PICTURE_HEIGHT}Z" fill="${fill}"/>`;
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${PICTURE_WIDTH}" height="${PICTURE_HEIGHT}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${mix(sky, BLACK, 0.15)}"/><stop offset="0.7" stop-color="${mix(horizon, sky, 0.2)}"/>
    </linearGradient>
    <radialGradient id="glow"><stop offset="0" stop-color="#fff8e1" stop-opacity="0.55"/><stop offset="1" stop-color="#fff8e1" stop-opacity="0"/></radialGradient>
  </defs>
  <rect width="100%" height="100%" fill="url(#sky)"/>
  <circle cx="${sun.x.toFixed(1)}" cy="${sun.y.toFixed(1)}" r="${(sun.r * 3.2).toFixed(1)}" fill="url(#glow)"/>
  <circle cx="${sun.x.toFixed(1)}" cy="${sun.y.toFixed(1)}" r="${sun.r.toFixed(1)}" fill="#fffdf5" fill-opacity="0.9"/>
  ${ranges.join('\n  ')}
</svg>`;
}

/** A mono 16-bit WAV: each note a sine with a short fade in and out, so there are no clicks. */
export function toneSequenceWav(notes: readonly number[], noteSeconds: number): Buffer {
  const perNote = Math.round(SAMPLE_RATE * noteSeconds);
  const samples = perNote * notes.length;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'latin1');
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVE', 8, 'latin1');
  wav.write('fmt ', 12, 'latin1');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(SAMPLE_RATE, 24);
  wav.writeUInt32LE(SAMPLE_RATE * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'latin1');
  wav.writeUInt32LE(samples * 2, 40);
  const fade = Math.round(SAMPLE_RATE * 0.02);
  notes.forEach((frequency, n) => {
    for (let i = 0; i < perNote; i += 1) {
      const envelope = Math.min(1, i / fade, (perNote - i) / fade);
      const value = Math.sin((2 * Math.PI * frequency * i) / SAMPLE_RATE) * envelope * 0.5;
      wav.writeInt16LE(Math.round(value * 32767), 44 + (n * perNote + i) * 2);
    }
  });
  return wav;
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

async function writeOnce(path: string, make: () => Promise<Buffer> | Buffer): Promise<void> {
  if (await exists(path)) return;
  const partial = `${path}.partial`;
  await writeFile(partial, await make());
  await rename(partial, path);
}

/** Makes whatever is missing in `dir` and answers the paths by name. */
export async function ensureDemoMedia(
  dir: string,
  pictures: readonly DemoPicture[],
  sounds: readonly DemoSound[],
): Promise<Map<string, string>> {
  await mkdir(dir, { recursive: true });
  const paths = new Map<string, string>();
  await Promise.all([
    ...pictures.map(async (picture) => {
      const path = join(dir, `${picture.name}.jpg`);
      await writeOnce(path, () =>
        sharp(Buffer.from(pictureSvg(picture)))
          .jpeg({ quality: 80 })
          .toBuffer(),
      );
      paths.set(picture.name, path);
    }),
    ...sounds.map(async (sound) => {
      const path = join(dir, `${sound.name}.wav`);
      await writeOnce(path, () => toneSequenceWav(sound.notes, sound.noteSeconds));
      paths.set(sound.name, path);
    }),
  ]);
  return paths;
}
