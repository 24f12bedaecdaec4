// The SOUND_PICKER port. Adapter: sound-picker.web.ts (the file picker plugin).
// Unit tests' fake: testing/sound-picker.fake.ts.
import { InjectionToken } from '@angular/core';
import { WebSoundPicker } from './sound-picker.web';

/** A chosen sound file at a local address the app can encode. */
export interface PickedSound {
  path: string;
  /** The file's own name, without folders. */
  name: string;
}

/** The phone's documents, for one sound file (a file input in a browser). */
export interface SoundPicker {
  /** The chosen file; undefined when the user cancels. */
  pick(): Promise<PickedSound | undefined>;
}

export const SOUND_PICKER = new InjectionToken<SoundPicker>('SoundPicker', {
  providedIn: 'root',
  factory: () => new WebSoundPicker(),
});
