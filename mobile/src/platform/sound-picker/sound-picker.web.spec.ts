import type { PickFilesOptions, PickFilesResult, PickedFile } from '@capawesome/capacitor-file-picker';
import { WebSoundPicker } from './sound-picker.web';

/**
 * Records the options of each call in `asked` and returns the prepared answer; files are partial
 * so a case names just the fields it needs.
 */
function plugin(answer: Promise<{ files: Partial<PickedFile>[] }>) {
  const asked: PickFilesOptions[] = [];
  return {
    asked,
    pickFiles: (options?: PickFilesOptions) => {
      asked.push(options ?? {});
      return answer as Promise<PickFilesResult>;
    },
  };
}

describe('WebSoundPicker', () => {
  it('asks for one sound file and hands back its address and own name', async () => {
    const web = plugin(Promise.resolve({ files: [{ name: 'walk.mp3', webPath: 'blob:w', mimeType: 'audio/mpeg', size: 3 }] }));
    expect(await new WebSoundPicker(web).pick()).toEqual({ path: 'blob:w', name: 'walk.mp3' });
    expect(web.asked).toEqual([{ types: ['audio/*'], limit: 1 }]);
  });

  it('takes a phone path when there is no web address, and names the file by its last segment', async () => {
    const phone = plugin(Promise.resolve({ files: [{ name: '', path: '/storage/music/tour.m4a' }] }));
    expect(await new WebSoundPicker(phone).pick()).toEqual({ path: '/storage/music/tour.m4a', name: 'tour.m4a' });
  });

  // The answers are functions so that the rejected promise is created inside its test, where
  // `pick()` handles it, and not while the table is built.
  it.each<[string, () => Promise<{ files: Partial<PickedFile>[] }>]>([
    ['a cancelled choice', () => Promise.reject(new Error('pickFiles canceled.'))],
    ['an empty choice', () => Promise.resolve({ files: [] })],
  ])('answers %s with nothing', async (_case, answer) => {
    expect(await new WebSoundPicker(plugin(answer())).pick()).toBeUndefined();
  });

  // The message lacks "cancel", the text by which the picker recognises a cancelled choice.
  it('passes other failures on', async () => {
    await expect(new WebSoundPicker(plugin(Promise.reject(new Error('Not allowed')))).pick()).rejects.toThrow('Not allowed');
  });
});
