import { mkdir, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';

/**
 * Pictures and sound for the demo contents, made by code the first time and kept in the data
 * folder: pictures are a gradient with the content's title (SVG through sharp), sounds are short
 * WAV tone sequences that any browser plays.
 */

export interface DemoPicture {
  name: string;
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

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function pictureSvg(picture: DemoPicture): string {
  const [from, to] = picture.colours;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${PICTURE_WIDTH}" height="${PICTURE_HEIGHT}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
  </linearGradient></defs>
  <rect width="100%" height="100%" fill="url(#g)"/>
  <circle cx="780" cy="150" r="90" fill="#ffffff" fill-opacity="0.25"/>
  <path d="M0 520 L220 380 L400 470 L620 330 L960 500 L960 640 L0 640 Z" fill="#000000" fill-opacity="0.25"/>
  <text x="48" y="300" font-family="DejaVu Sans, Arial, sans-serif" font-size="54" font-weight="bold" fill="#ffffff">${escapeXml(picture.title)}</text>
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
  return stat(path).then(() => true, () => false);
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
      await writeOnce(path, () => sharp(Buffer.from(pictureSvg(picture))).jpeg({ quality: 80 }).toBuffer());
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
