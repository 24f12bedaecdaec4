import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { PickedPicture, PickPicturesOptions, PicturePicker } from './picture-picker';

type CameraPlugin = Pick<typeof Camera, 'getPhoto' | 'pickImages'>;
/** A picture at `path` scaled and encoded as asked, at a new local address. */
export type ScalePicture = (path: string, width: number | undefined, quality: number | undefined) => Promise<string>;

/** JPEG quality when only a width is asked for. */
const DEFAULT_QUALITY = 92;

/**
 * The camera plugin's web code: a file input, for one picture or several. The browser's file
 * input neither limits the count nor scales, so both are done here.
 */
export class WebPicturePicker implements PicturePicker {
  constructor(
    private readonly camera: CameraPlugin = Camera,
    private readonly scale: ScalePicture = scaleOnCanvas,
  ) {}

  async pick(options: PickPicturesOptions = {}): Promise<PickedPicture[]> {
    const { limit, width, quality } = options;
    let paths: string[];
    try {
      paths = limit === 1 ? [await this.pickOne()] : await this.pickSeveral(options);
    } catch (error) {
      if (isCancellation(error)) return [];
      throw error;
    }
    if (limit !== undefined && limit > 0) paths = paths.slice(0, limit);
    if (width === undefined && quality === undefined) return paths.map((path) => ({ path }));
    return Promise.all(paths.map(async (path) => ({ path: await this.scale(path, width, quality) })));
  }

  private async pickOne(): Promise<string> {
    const photo = await this.camera.getPhoto({
      source: CameraSource.Photos,
      resultType: CameraResultType.Uri,
      webUseInput: true,
    });
    if (!photo.webPath) throw new Error('The picked picture has no address');
    return photo.webPath;
  }

  private async pickSeveral({ limit, width, quality }: PickPicturesOptions): Promise<string[]> {
    const { photos } = await this.camera.pickImages({
      limit: limit ?? 0,
      ...(width === undefined ? {} : { width }),
      ...(quality === undefined ? {} : { quality }),
    });
    return photos.map((photo) => photo.webPath);
  }
}

function isCancellation(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

/** Draws the picture no wider than `width` and encodes it as JPEG; the old address is released. */
async function scaleOnCanvas(path: string, width: number | undefined, quality: number | undefined): Promise<string> {
  const bitmap = await createImageBitmap(await (await fetch(path)).blob());
  const ratio = width !== undefined && bitmap.width > width ? width / bitmap.width : 1;
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * ratio));
  canvas.height = Math.max(1, Math.round(bitmap.height * ratio));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('The picture could not be scaled');
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const scaled = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
      'image/jpeg',
      (quality ?? DEFAULT_QUALITY) / 100,
    ),
  );
  if (path.startsWith('blob:')) URL.revokeObjectURL(path);
  return URL.createObjectURL(scaled);
}
