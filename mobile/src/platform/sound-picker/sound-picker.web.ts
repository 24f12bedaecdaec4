import { FilePicker } from '@capawesome/capacitor-file-picker';
import type { PickedSound, SoundPicker } from './sound-picker';

type FilePickerPlugin = Pick<typeof FilePicker, 'pickFiles'>;

/** Sound files only; the input's filter is a hint, the server judges the bytes. */
const SOUND_TYPES = ['audio/*'];

/** The file picker plugin: a file input on the web, the system's document picker on phones. */
export class WebSoundPicker implements SoundPicker {
  constructor(private readonly plugin: FilePickerPlugin = FilePicker) {}

  async pick(): Promise<PickedSound | undefined> {
    let files;
    try {
      ({ files } = await this.plugin.pickFiles({ types: SOUND_TYPES, limit: 1 }));
    } catch (error) {
      if (isCancellation(error)) return undefined;
      throw error;
    }
    const [file] = files;
    if (!file) return undefined;
    // the web gives a blob: address, the phones a file path
    const path = file.webPath ?? file.path;
    if (!path) throw new Error('The chosen file has no address');
    return { path, name: lastSegment(file.name || path) };
  }
}

function lastSegment(name: string): string {
  return name.split(/[\\/]/).pop() ?? name;
}

function isCancellation(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}
