import { sniffImage } from './profile-images.js';

/** What a content file is, judged by its bytes alone: names and declared types are not trusted. */
export interface MediaKind {
  extension: string;
  mimeType: string;
}

export function sniffPicture(bytes: Buffer): MediaKind | undefined {
  return sniffImage(bytes);
}

function ascii(bytes: Buffer, start: number, end: number): string {
  return bytes.length >= end ? bytes.toString('latin1', start, end) : '';
}

/** MP3 (with or without an ID3 tag), AAC in ADTS frames, M4A (MP4 audio), WAV and Ogg. */
export function sniffSound(bytes: Buffer): MediaKind | undefined {
  if (ascii(bytes, 0, 3) === 'ID3') return { extension: 'mp3', mimeType: 'audio/mpeg' };
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WAVE') return { extension: 'wav', mimeType: 'audio/wav' };
  if (ascii(bytes, 0, 4) === 'OggS') return { extension: 'ogg', mimeType: 'audio/ogg' };
  if (ascii(bytes, 4, 8) === 'ftyp') {
    // MP4 containers also hold video; only the audio brands are sound files
    const brand = ascii(bytes, 8, 12);
    if (['M4A ', 'M4B ', 'mp42', 'isom', 'iso2', 'mp41', 'dash'].includes(brand)) {
      return { extension: 'm4a', mimeType: 'audio/mp4' };
    }
    return undefined;
  }
  const first = bytes[0];
  const second = bytes[1];
  if (bytes.length >= 4 && first === 0xff && second !== undefined && (second & 0xe0) === 0xe0) {
    const layer = (second >> 1) & 0x03;
    const version = (second >> 3) & 0x03;
    // layer 0 is ADTS (AAC); layers 1-3 are MPEG audio; version 1 is reserved
    if (layer === 0 && (second & 0xf6) === 0xf0) return { extension: 'aac', mimeType: 'audio/aac' };
    if (layer !== 0 && version !== 1) return { extension: 'mp3', mimeType: 'audio/mpeg' };
  }
  return undefined;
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
