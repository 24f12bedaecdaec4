/*
 * Pins down three small parts of the map page: the badge chosen for a content count, the title
 * given to a POI, and the merge of visible POIs into the saved list. The functions take plain
 * values and return their results, so the tables call them directly, without an Angular test bed.
 * Because badgeUrl wraps the name from badgeImageName in a path, both are checked on the same
 * rows.
 */
import type { PoiInterface } from '../../records';
import { badgeImageName, badgeUrl, poiTitle } from './poi-markers';
import { appendNewPois } from './saved-pois';

describe('POI markers', () => {
  // Whole counts from 0 to 10 have a badge of their own. Above that the limits are exclusive: 25
  // still gets 10-plus, 26 gets 25-plus. 10.5 is no integer, so it skips the exact names and
  // passes just the > 10 test; 3.5 passes none and ends at 0.
  it.each<[string, unknown, string]>([
    ['absent', undefined, 'content-group-0'],
    ['0', 0, 'content-group-0'],
    ['1', 1, 'content-group-1'],
    ['7', 7, 'content-group-7'],
    ['10', 10, 'content-group-10'],
    ['11', 11, 'content-group-10-plus'],
    ['25', 25, 'content-group-10-plus'],
    ['26', 26, 'content-group-25-plus'],
    ['50', 50, 'content-group-25-plus'],
    ['51', 51, 'content-group-50-plus'],
    ['100', 100, 'content-group-50-plus'],
    ['101', 101, 'content-group-100-plus'],
    ['a fraction above 10', 10.5, 'content-group-10-plus'],
    ['a fraction not above 10', 3.5, 'content-group-0'],
    ['negative', -1, 'content-group-0'],
    ['not a number', Number.NaN, 'content-group-0'],
  ])('a contentCount of %s shows the badge %s', (_label, count, name) => {
    expect(badgeImageName(count)).toBe(name);
    expect(badgeUrl(count)).toBe(`assets/img/contentCount/${name}.png`);
  });

  it.each<[string, Pick<PoiInterface, 'name' | 'alternateNames'>, string]>([
    ['its name', { name: 'Liberty Island', alternateNames: [{ name: 'Bedloe' }] }, 'Liberty Island'],
    [
      'the first alternate name when the name is empty',
      { name: '', alternateNames: [{ name: 'Alpha' }, { name: 'Beta' }] },
      'Alpha',
    ],
    ['the first alternate name when the name is absent', { alternateNames: [{ name: 'Alpha' }] } as PoiInterface, 'Alpha'],
    ['"unknown" with an empty name and no alternate names', { name: '', alternateNames: [] }, 'unknown'],
    ['"unknown" with nothing at all', {} as PoiInterface, 'unknown'],
    ['"unknown" when the first alternate name is empty', { name: '', alternateNames: [{ name: '' }] }, 'unknown'],
  ])('a POI is titled with %s', (_label, poi, title) => {
    expect(poiTitle(poi)).toBe(title);
  });
});

describe('saving the POIs in view', () => {
  const poi = (id: string): PoiInterface => ({ _id: id, name: id, lat: 0, lon: 0, type: 'MUS' });

  it.each<[string, string[], string[], string[], number]>([
    ['appends the new ones after the saved ones', ['a', 'b'], ['b', 'c', 'd'], ['a', 'b', 'c', 'd'], 2],
    ['adds nothing when all are saved', ['a', 'b'], ['b', 'a'], ['a', 'b'], 0],
    ['adds nothing from an empty batch', ['a'], [], ['a'], 0],
  ])('%s', (_label, saved, visible, after, added) => {
    // The two lists build separate objects, so the "b" in saved and the "b" in visible match by
    // _id, not by identity.
    const savedList = saved.map(poi);
    const result = appendNewPois(savedList, visible.map(poi));
    expect(result.pois.map((p) => p._id)).toEqual(after);
    expect(result.added).toBe(added);
    // The saved list itself is left for the service to replace once stored.
    expect(savedList.map((p) => p._id)).toEqual(saved);
  });
});
