import type { PickedPicture, PickPicturesOptions, PicturePicker } from '../platform/picture-picker/picture-picker';

/** The picture library as a test scripts it: the next answer (pictures or a failure), and what was asked. */
export class FakePicturePicker implements PicturePicker {
  readonly asked: PickPicturesOptions[] = [];
  /** Paths of the pictures the user will choose; empty is a cancelled choice. */
  next: string[] = [];
  /** When set, the next pick fails with it. */
  failure: Error | undefined;

  async pick(options: PickPicturesOptions = {}): Promise<PickedPicture[]> {
    this.asked.push(options);
    if (this.failure) throw this.failure;
    return this.next.map((path) => ({ path }));
  }
}
