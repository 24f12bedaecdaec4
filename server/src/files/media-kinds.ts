import { type IAudioMetadata, type IOptions, parseBuffer, parseFromTokenizer } from 'music-metadata';
import sharp from 'sharp';
import { fromFile, ReadAheadTokenizer } from 'strtok3';
import { readPlainWav, wavDataIsWhole } from './plain-wav.js';

/**
 * What an uploaded file is, judged by decoding it: names and declared types are not trusted, and
 * first bytes alone are not enough (three bytes pass for a JPEG, "ID3" for a sound). The first
 * bytes only pick the decoder, so nothing that is not one of the accepted kinds reaches one.
 */
export interface MediaKind {
  extension: string;
  mimeType: string;
}

export interface PictureKind extends MediaKind {
  extension: 'jpg' | 'png' | 'webp';
  width: number;
  height: number;
}

export interface SoundKind extends MediaKind {
  /** What the player shows as the sound's length. */
  durationSeconds: number;
}

/** Bytes in memory, or the path of a file on this machine's disk (an upload being received). */
export type MediaInput = Buffer | string;

const PICTURE_FORMATS = {
  jpg: { sharpFormat: 'jpeg', mimeType: 'image/jpeg' },
  png: { sharpFormat: 'png', mimeType: 'image/png' },
  webp: { sharpFormat: 'webp', mimeType: 'image/webp' },
} as const;

type PictureExtension = keyof typeof PICTURE_FORMATS;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function pictureSignature(head: Buffer): PictureExtension | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  if (head.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  if (head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return undefined;
}

/**
 * A JPEG, PNG or WebP picture that decodes whole (a cut-off file is refused) and has at most
 * `maxPixels` pixels, so a small file that unpacks into gigabytes never gets decoded.
 */
export async function inspectPicture(input: MediaInput, maxPixels: number, head?: Buffer): Promise<PictureKind | undefined> {
  const extension = pictureSignature(head ?? (typeof input === 'string' ? Buffer.alloc(0) : input));
  if (!extension) return undefined;
  const { sharpFormat, mimeType } = PICTURE_FORMATS[extension];
  const options = { limitInputPixels: maxPixels, failOn: 'truncated', sequentialRead: true } as const;
  try {
    const metadata = await sharp(input, options).metadata();
    if (metadata.format !== sharpFormat || !metadata.width || !metadata.height) return undefined;
    // every byte of the picture is decoded (the header alone says nothing of the rest), into an
    // image an eighth as wide and high that is thrown away: a JPEG is then read at that scale, and
    // a cut-off file is refused as with a full decode at a fraction of its cost
    const shrunk = (side: number) => Math.max(1, Math.ceil(side / 8));
    await sharp(input, options)
      .resize(shrunk(metadata.width), shrunk(metadata.height), { fit: 'fill', kernel: 'nearest' })
      .raw()
      .toBuffer();
    return { extension, mimeType, width: metadata.width, height: metadata.height };
  } catch {
    return undefined;
  }
}

interface SoundFormat extends MediaKind {
  /** The parser's hint for the bytes. */
  parseAs: string;
  /** Whether the parser's reading of container and codec is this kind. */
  accepts(format: IAudioMetadata['format']): boolean;
  /**
   * Whether the length is told only at the end of the file (an Ogg stream's last page), so the
   * parser must read it through; the other kinds tell it in their headers, and having the parser
   * count an MP3's frames instead would cost a read of the whole file for nothing.
   */
  lengthAtEnd?: true;
}

const codecOf = (format: IAudioMetadata['format']) => format.codec ?? '';

const MPEG_AUDIO: SoundFormat = {
  extension: 'mp3',
  mimeType: 'audio/mpeg',
  parseAs: 'audio/mpeg',
  accepts: (f) => f.container === 'MPEG' && /^MPEG [12](\.5)? Layer [123]$/.test(codecOf(f)),
};
const ADTS: SoundFormat = {
  extension: 'aac',
  mimeType: 'audio/aac',
  parseAs: 'audio/aac',
  accepts: (f) => f.container === 'ADTS' && codecOf(f).startsWith('AAC'),
};
const SOUND_FORMATS: Record<string, SoundFormat> = {
  wav: {
    extension: 'wav',
    mimeType: 'audio/wav',
    parseAs: 'audio/wav',
    accepts: (f) => f.container === 'WAVE' && ['PCM', 'IEEE_FLOAT'].includes(codecOf(f)),
  },
  ogg: {
    extension: 'ogg',
    mimeType: 'audio/ogg',
    parseAs: 'audio/ogg',
    accepts: (f) => f.container === 'Ogg' && /^(Vorbis|Opus)/.test(codecOf(f)),
    lengthAtEnd: true,
  },
  m4a: {
    extension: 'm4a',
    mimeType: 'audio/mp4',
    parseAs: 'audio/mp4',
    // MP4 also holds films; only sound is taken
    accepts: (f) =>
      !!f.container?.match(/^(M4A|M4B|mp42|isom|iso2|mp41|dash)\b/) &&
      f.hasVideo !== true &&
      /^(MPEG-4\/)?AAC|ALAC/.test(codecOf(f)),
  },
};

function ascii(bytes: Buffer, start: number, end: number): string {
  return bytes.length >= end ? bytes.toString('latin1', start, end) : '';
}

/** The decoder to try for these first bytes: MP3 (with or without an ID3 tag), AAC in ADTS frames, M4A, WAV and Ogg. */
function soundSignature(head: Buffer): SoundFormat | undefined {
  // an ID3 tag may stand before MPEG audio or ADTS frames; the parser finds which
  if (ascii(head, 0, 3) === 'ID3') return MPEG_AUDIO;
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WAVE') return SOUND_FORMATS['wav'];
  if (ascii(head, 0, 4) === 'OggS') return SOUND_FORMATS['ogg'];
  if (ascii(head, 4, 8) === 'ftyp') return SOUND_FORMATS['m4a'];
  const first = head[0];
  const second = head[1];
  if (head.length >= 4 && first === 0xff && second !== undefined && (second & 0xe0) === 0xe0) {
    const layer = (second >> 1) & 0x03;
    const version = (second >> 3) & 0x03;
    // layer 0 is ADTS (AAC); layers 1-3 are MPEG audio; version 1 is reserved
    if (layer === 0 && (second & 0xf6) === 0xf0) return ADTS;
    if (layer !== 0 && version !== 1) return MPEG_AUDIO;
  }
  return undefined;
}

/**
 * An MP3, AAC, M4A, WAV or Ogg sound whose container and codec the parser reads as one of those,
 * with a length above zero. `head` is the file's first bytes when `input` is a path.
 */
export async function inspectSound(input: MediaInput, head?: Buffer): Promise<SoundKind | undefined> {
  const signature = soundSignature(head ?? (typeof input === 'string' ? Buffer.alloc(0) : input));
  if (!signature) return undefined;
  let format: IAudioMetadata['format'];
  try {
    // the samples its header announces must all be there
    if (signature === SOUND_FORMATS['wav'] && !wavDataIsWhole(input)) return undefined;
    const options = { duration: signature.lengthAtEnd === true, skipCovers: true, skipPostHeaders: true };
    // an upload in the plain WAV layout is read from its header, as the parser would read it
    const wav = signature === SOUND_FORMATS['wav'] && typeof input === 'string' ? readPlainWav(input) : 'other';
    if (wav !== 'other')
      format = { container: 'WAVE', codec: wav.codec, duration: wav.durationSeconds } as IAudioMetadata['format'];
    else if (typeof input === 'string') format = (await parseSoundFile(input, options)).format;
    else format = (await parseBuffer(input, { mimeType: signature.parseAs, size: input.length }, options)).format;
  } catch {
    return undefined;
  }
  const kind = [signature, MPEG_AUDIO, ADTS].find((candidate) => candidate.accepts(format));
  const duration = format.duration;
  if (!kind || duration === undefined || !Number.isFinite(duration) || duration <= 0) return undefined;
  return { extension: kind.extension, mimeType: kind.mimeType, durationSeconds: duration };
}

/** Where the parser's small reads are served from memory: a file's first and last bytes. */
const READ_AHEAD_BYTES = 64 * 1024;

/**
 * What the parser reads of a sound file on disk, as it would read the file itself, but with its
 * head and tail (where the headers and trailing tags lie) read at once, side by side, rather than
 * each small header read waiting for the disk in turn.
 */
async function parseSoundFile(path: string, options: IOptions): Promise<IAudioMetadata> {
  const file = await fromFile(path);
  try {
    const { size } = file.fileInfo;
    const ahead = new ReadAheadTokenizer(file, { windowSize: READ_AHEAD_BYTES });
    try {
      // bytes beyond the end are not read
      ahead.prefetch(0, READ_AHEAD_BYTES);
      if (size > READ_AHEAD_BYTES) ahead.prefetch(size - READ_AHEAD_BYTES, READ_AHEAD_BYTES);
      return await parseFromTokenizer(ahead, options);
    } finally {
      await ahead.close();
    }
  } finally {
    await file.close();
  }
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'audio/mpeg': 'mp3',
  'audio/aac': 'aac',
  'audio/mp4': 'm4a',
  'audio/wav': 'wav',
  'audio/ogg': 'ogg',
};

/** The usual file extension of a stored file's media type. */
export function extensionOf(mimeType: string): string {
  return EXTENSIONS[mimeType] ?? 'bin';
}
