import { reflectComponentType, type Type } from '@angular/core';
import { type PageName, ScreenLoader, SCREENS } from './screen-registry';

describe('screen registry', () => {
  it('registers each screen under a name and a segment of its own', () => {
    expect(new Set(SCREENS.map((entry) => entry.name)).size).toBe(SCREENS.length);
    expect(new Set(SCREENS.map((entry) => entry.segment)).size).toBe(SCREENS.length);
  });

  it.each(SCREENS.map((entry) => [entry.name, entry] as const))(
    '%s loads the screen component of its segment',
    async (name, entry) => {
      const component = await new ScreenLoader(SCREENS).load(name);

      // For segment 'add-poi' the selector must be `app-add-poi`. A class that is not a component
      // reflects to null, so the comparison fails then too.
      expect(reflectComponentType(component)?.selector).toBe(`app-${entry.segment}`);
      // The first import of a run also brings in the shared UI code, which can take a while.
    },
    30_000,
  );
});

describe('ScreenLoader', () => {
  class Screen {}

  function loaderWith(load: () => Promise<Type<unknown>>) {
    return new ScreenLoader<PageName>([{ name: 'MapPage', segment: 'map', load }]);
  }

  it("runs a screen's loader once however often and however quickly it is opened", async () => {
    const load = vi.fn(async () => Screen);
    const loader = loaderWith(load);

    // Both calls are made before the first promise settles, so this covers sharing a load in
    // progress; the call after it covers a finished one.
    const together = await Promise.all([loader.load('MapPage'), loader.load('MapPage')]);
    const later = await loader.load('MapPage');

    expect(load).toHaveBeenCalledTimes(1);
    expect([...together, later]).toEqual([Screen, Screen, Screen]);
  });

  it('loads again after a failed load', async () => {
    // Only the first call rejects; the count of 2 below shows that the failed promise was not
    // kept.
    const load = vi.fn<() => Promise<Type<unknown>>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Screen);
    const loader = loaderWith(load);

    await expect(loader.load('MapPage')).rejects.toThrow('offline');

    expect(await loader.load('MapPage')).toBe(Screen);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('opens a screen handed over as loaded without running its loader', async () => {
    class Other {}
    const load = vi.fn(async () => Other);
    const loader = new ScreenLoader<PageName>([{ name: 'MapPage', segment: 'map', load }], { MapPage: Screen });

    expect(await loader.load('MapPage')).toBe(Screen);
    expect(load).not.toHaveBeenCalled();
  });

  // Guards the name twice: the directive below fails the type check if the misspelt name is ever
  // accepted, and the expectation covers run time.
  it('opens only registered names', () => {
    // @ts-expect-error not a page name
    const unknown = () => loaderWith(async () => Screen).load('MapPages');

    return expect(unknown()).rejects.toThrow('No screen named MapPages');
  });
});
