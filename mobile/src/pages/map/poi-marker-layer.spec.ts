/*
 * Checks the marker layer against a fake map that holds marker requests back until `createPending`
 * is called. Each test starts `add` without awaiting it, so it can act while markers are still
 * outstanding, then releases them and awaits the promise. Awaiting `add` before the release would
 * hang.
 */
import type { PoiInterface } from '../../records';
import { FakeMapView } from '../../testing/map-view.fake';
import { PoiMarkerLayer } from './poi-marker-layer';

const poi = (id: string): PoiInterface => ({ _id: id, name: `POI ${id}`, lat: 40.69, lon: -74.04, type: 'MUS', contentCount: 2 });

function setUp() {
  const map = new FakeMapView(document.createElement('div'), { camera: { target: { lat: 0, lng: 0 }, zoom: 16 } });
  map.createAtOnce = false;
  return { map, layer: new PoiMarkerLayer() };
}

describe('PoiMarkerLayer', () => {
  it('keeps a POI that arrives in two batches before its marker exists to one marker and one badge', async () => {
    const { map, layer } = setUp();
    const first = layer.add(map, [poi('x')], () => true);
    // The first call has already reserved `x`, so this one asks the map for `y` alone.
    const second = layer.add(map, [poi('x'), poi('y')], () => true);
    map.createPending();
    await Promise.all([first, second]);
    expect(map.poiMarkers().map((m) => m.options.title)).toEqual(['POI x', 'POI y']);
    expect(map.badges()).toHaveLength(2);
    expect(layer.markersByPoiId.get('y')).toBe(map.poiMarkers()[1]);
  });

  it('traces a tap on a marker or its badge to the POI, and a tap on any other marker to none', async () => {
    const { map, layer } = setUp();
    const added = layer.add(map, [poi('a'), poi('b')], () => true);
    map.createPending();
    await added;
    // The request list is marker a, marker b, badge a, badge b, so the second badge belongs to
    // `b`.
    expect(layer.poiTapped(map.badges()[1].id)?._id).toBe('b');
    expect(layer.poiTapped(map.poiMarkers()[0].id)?._id).toBe('a');
    expect(layer.poiTapped('no-such-marker')).toBeUndefined();
  });

  it('records no markers that arrive once the screen is gone, and asks for none again', async () => {
    const { map, layer } = setUp();
    let shown = true;
    const added = layer.add(map, [poi('a')], () => shown);
    shown = false;
    map.createPending();
    await added;
    expect(layer.poiTapped(map.poiMarkers()[0].id)).toBeUndefined();
    expect(layer.markersByPoiId.get('a')).toBeUndefined();
    // The id `a` is still reserved with `undefined`, so `add` returns before reaching the map and
    // the batch count stays at 1.
    await layer.add(map, [poi('a')], () => true);
    expect(map.batches).toHaveLength(1);
  });
});
