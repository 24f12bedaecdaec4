// The PICTURE_PICKER port. Adapter: picture-picker.web.ts (the camera plugin's file input, scaled on
// a canvas). Unit tests' fake: testing/picture-picker.fake.ts.
import { InjectionToken } from '@angular/core';
import { WebPicturePicker } from './picture-picker.web';

export interface PickPicturesOptions {
  /** The most pictures the user may choose; no limit when absent. */
  limit?: number;
  /** Pictures wider than this many pixels are scaled down to it. */
  width?: number;
  /** JPEG quality, 0 to 100; the picture is re-encoded as JPEG when given. */
  quality?: number;
}

/** A chosen picture at a local address the app can show and encode. */
export interface PickedPicture {
  path: string;
}

/** The phone's picture library (a file input in a browser). */
export interface PicturePicker {
  /** The chosen pictures in the user's order; an empty list when the user cancels. */
  pick(options?: PickPicturesOptions): Promise<PickedPicture[]>;
}

export const PICTURE_PICKER = new InjectionToken<PicturePicker>('PicturePicker', {
  providedIn: 'root',
  factory: () => new WebPicturePicker(),
});
