import type { PickedSound, SoundPicker } from '../platform/sound-picker/sound-picker';

/** The document picker as a test scripts it: the next answer (a file, nothing, or a failure) and how often it opened. */
export class FakeSoundPicker implements SoundPicker {
  opened = 0;
  /** The file the user will choose; undefined is a cancelled choice. */
  next: PickedSound | undefined;
  /** When set, the next pick fails with it. */
  failure: Error | undefined;

  async pick(): Promise<PickedSound | undefined> {
    this.opened += 1;
    if (this.failure) throw this.failure;
    return this.next;
  }
}
