/*
 * Checks the category list in two layers: filterCategories as a plain function, and
 * SelectCategoryPage rendered against a scripted server. openScreen loads the page and returns a
 * row reader, which the tests use to compare what is listed after loading, searching and failing.
 * A choice is observed as a category:selected event plus a recorded pop.
 */
import { TestBed } from '@angular/core/testing';
import { AppEvents } from '../../../app/app-events';
import type { CategoryInterface } from '../../../records';
import { enter } from '../../../testing/form-fields';
import { envelope, refusal } from '../../../testing/replies';
import { ScreenKit, settle, signedIn } from '../../../testing/screen-kit';
import { filterCategories, SelectCategoryPage } from './select-category.page';

/**
 * The Hungarian name is always "x", so a row or search that used the wrong language would show up
 * at once.
 */
const category = (id: string, name: string): CategoryInterface => ({
  _id: id,
  categoryByLanguage: { EN: { name }, HU: { name: 'x' } },
});
/**
 * The last entry has no names at all: it must be listed with an empty label and must not break a
 * search.
 */
const CATEGORIES = [
  category('BANK', 'bank'),
  category('MUS', 'museum'),
  category('BKS', 'Bookshop of Banknotes'),
  category('BLDB', 'blood bank'),
  { _id: 'NONAME', categoryByLanguage: {} },
];

async function openScreen(reply = envelope(CATEGORIES)) {
  const kit = new ScreenKit();
  kit.server.on('query/listPoiCategories', reply);
  kit.configure([signedIn({ _id: 'me', role: 1 })]);
  const fixture = kit.render(SelectCategoryPage);
  await settle(fixture);
  const el = fixture.nativeElement as HTMLElement;
  // A function rather than a value, so each call reads the rows as they are after the latest
  // filtering.
  const rows = () =>
    [...el.querySelectorAll('ion-item.category')].map((row) => [row.getAttribute('data-category-id'), row.textContent?.trim()]);
  return { kit, fixture, el, rows, page: fixture.componentInstance };
}

describe('filterCategories', () => {
  const ids = (list: CategoryInterface[]) => list.map((c) => c._id);

  it.each<[string, string[]]>([
    ['', ['BANK', 'MUS', 'BKS', 'BLDB', 'NONAME']],
    ['bank', ['BANK', 'BLDB']],
    // the search is lower-cased, the names are not: capital letters are found only through the rest
    ['Bank', ['BANK', 'BLDB']],
    ['anknotes', ['BKS']],
    ['Banknotes', []],
    ['zzz', []],
  ])('%j keeps %j', (search, expected) => {
    // For "Bank" the search becomes "bank", which is in "bank" and "blood bank" but not in
    // "Bookshop of Banknotes"; "anknotes" avoids the capital and finds it.
    expect(ids(filterCategories(CATEGORIES, search))).toEqual(expected);
  });
});

describe('SelectCategoryPage', () => {
  it('lists the categories with their pictures and English names under a loading indicator', async () => {
    const c = await openScreen();
    expect(c.kit.server.calls('query/listPoiCategories')).toEqual([{ token: 'tok-1' }]);
    expect(c.kit.overlays.log).toEqual(['loading shown', 'loading hidden']);
    expect(c.rows()).toEqual([
      ['BANK', 'bank'],
      ['MUS', 'museum'],
      ['BKS', 'Bookshop of Banknotes'],
      ['BLDB', 'blood bank'],
      ['NONAME', ''],
    ]);
    expect(c.el.querySelector('ion-item.category img')?.getAttribute('src')).toBe('assets/img/poiCategory/BANK.png');
  });

  it('filters as the user types and shows all again in the server order once cleared', async () => {
    const c = await openScreen();
    await enter(c.fixture, 'search', 'Bank');
    expect(c.rows().map(([id]) => id)).toEqual(['BANK', 'BLDB']);
    // Clearing the field must restore the full list, so filtering may neither drop entries from
    // the loaded categories nor reorder them.
    await enter(c.fixture, 'search', '');
    expect(c.rows().map(([id]) => id)).toEqual(['BANK', 'MUS', 'BKS', 'BLDB', 'NONAME']);
  });

  it('announces the tapped category and closes', async () => {
    const c = await openScreen();
    const chosen: string[] = [];
    // Subscribed before the tap, with ids turned into strings because a RecordId may also be a
    // number. The checks follow the click without settling, so the event and the pop must happen
    // within the click itself.
    TestBed.inject(AppEvents).subscribe('category:selected', (id) => chosen.push(String(id)));
    (c.el.querySelector('ion-item[data-category-id="MUS"]') as HTMLElement).click();
    expect(chosen).toEqual(['MUS']);
    expect(c.kit.navigation.moves).toEqual(['pop']);
  });

  it('a failed list: the error alert, back to the form, no indicator left', async () => {
    // The refusal is answered while openScreen settles, so the alert, the pop and the hidden
    // indicator are already recorded when it returns.
    const c = await openScreen(refusal(500, 10001, 'Database down'));
    expect(c.kit.overlays.failureTexts()).toEqual(['Database down\ncode:10001']);
    expect(c.kit.navigation.moves).toEqual(['pop']);
    expect(c.kit.overlays.loadingShown).toBe(false);
    expect(c.rows()).toEqual([]);
  });
});
