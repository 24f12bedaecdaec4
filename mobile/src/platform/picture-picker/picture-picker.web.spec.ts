/*
 * Drives WebPicturePicker with a scripted camera plugin and, where scaling matters, a recording
 * scale function, so neither a file input nor a canvas is needed. The tests follow a pick from the
 * choice between the one-picture and several-picture calls, through the cut to the limit and the
 * scaling, to what becomes of a failure.
 */
import type { GalleryPhotos, Photo } from '@capacitor/camera';
import { WebPicturePicker, type ScalePicture } from './picture-picker.web';

function camera(answer: { one?: Promise<Partial<Photo>>; several?: Promise<Partial<GalleryPhotos>> }) {
  const asked: { how: string; options: unknown }[] = [];
  return {
    asked,
    plugin: {
      getPhoto: (options: unknown) => {
        asked.push({ how: 'one', options });
        // A call the test did not prepare for rejects with a message that lacks 'cancel', so pick
        // passes it on and the test fails instead of seeing an empty list.
        return (answer.one ?? Promise.reject(new Error('not asked'))) as Promise<Photo>;
      },
      pickImages: (options: unknown) => {
        asked.push({ how: 'several', options });
        return (answer.several ?? Promise.reject(new Error('not asked'))) as Promise<GalleryPhotos>;
      },
    },
  };
}

const photos = (...paths: string[]) => Promise.resolve({ photos: paths.map((webPath) => ({ webPath, format: 'jpeg' })) });

describe('WebPicturePicker', () => {
  it('opens the single-file input for one picture, without the camera', async () => {
    const cam = camera({ one: Promise.resolve({ webPath: 'blob:a', format: 'png' }) });
    const picked = await new WebPicturePicker(cam.plugin).pick({ limit: 1 });
    expect(picked).toEqual([{ path: 'blob:a' }]);
    // With neither width nor quality given, the address comes back untouched and the default
    // canvas scaling never runs.
    expect(cam.asked).toEqual([{ how: 'one', options: { source: 'PHOTOS', resultType: 'uri', webUseInput: true } }]);
  });

  it('keeps at most the limit of several pictures, in the order chosen', async () => {
    // The plugin hands back three although two were asked for, as a browser's file input may; pick
    // itself cuts the list to blob:a and blob:b.
    const cam = camera({ several: photos('blob:a', 'blob:b', 'blob:c') });
    expect(await new WebPicturePicker(cam.plugin).pick({ limit: 2 })).toEqual([{ path: 'blob:a' }, { path: 'blob:b' }]);
    expect(await new WebPicturePicker(camera({ several: photos('blob:a', 'blob:b') }).plugin).pick()).toHaveLength(2);
  });

  it('scales each picture to the width and quality asked for', async () => {
    const scaled: string[] = [];
    const scale: ScalePicture = async (path, width, quality) => {
      scaled.push(`${path} ${width} ${quality}`);
      return `${path}-small`;
    };
    const cam = camera({ several: photos('blob:a', 'blob:b') });
    const picked = await new WebPicturePicker(cam.plugin, scale).pick({ width: 1500, quality: 75 });
    expect(picked).toEqual([{ path: 'blob:a-small' }, { path: 'blob:b-small' }]);
    expect(scaled).toEqual(['blob:a 1500 75', 'blob:b 1500 75']);
  });

  it('answers a cancelled choice with no pictures and passes other failures on', async () => {
    // A cancelled choice is recognised by 'cancel' in the error's message, in any letter case;
    // 'Not allowed' below has no such word and is rethrown.
    const cancelled = camera({ one: Promise.reject(new Error('User cancelled photos app')) });
    expect(await new WebPicturePicker(cancelled.plugin).pick({ limit: 1 })).toEqual([]);
    const broken = camera({ several: Promise.reject(new Error('Not allowed')) });
    await expect(new WebPicturePicker(broken.plugin).pick()).rejects.toThrow('Not allowed');
  });
});
