/*
 * Checks which ids and paths are accepted as places in the data directory and which are refused
 * with UnsafePathError.
 */
import { contentPaths, pathNames, plainName, UnsafePathError } from './content-paths';

describe('names in the data directory', () => {
  // '..x' passes because only the exact names "." and ".." are refused, not names that begin with
  // dots.
  it.each(['64f1c0ffee', 42, 'guide.v2', 'a b', '..x'])('takes the plain id %s', (id) => {
    expect(plainName(id)).toBe(String(id));
    expect(contentPaths.archive(id)).toBe(`${id}.zip`);
    expect(contentPaths.file(id, 'f1')).toBe(`${id}/f1`);
  });

  it.each(['', '.', '..', '../escape', 'a/b', 'a\\b', 'nul\0', '/root'])('refuses the id %j', (id) => {
    expect(() => plainName(id)).toThrow(UnsafePathError);
    expect(() => contentPaths.folder(id)).toThrow(UnsafePathError);
    expect(() => contentPaths.file('c1', id)).toThrow(UnsafePathError);
  });

  it('checks every name of a path', () => {
    expect(pathNames('c1/f1')).toEqual(['c1', 'f1']);
    // Each path has a bad name somewhere: 'c1/' splits into 'c1' and an empty name.
    for (const path of ['c1/../f1', '/c1', 'c1//f1', 'c1/', 'c1\\..\\f1']) {
      expect(() => pathNames(path)).toThrow(UnsafePathError);
    }
  });
});
