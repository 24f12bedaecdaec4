import type { MapMarker, MapView, MarkerOptions } from '../../platform/map-view/map-view';
import type { PoiInterface, RecordId } from '../../records';
import { BADGE_ANCHOR, BADGE_SIZE, CATEGORY_MARKER_SIZE, badgeUrl, categoryMarkerUrl, poiTitle } from './poi-markers';

/**
 * The map screen's POI markers: each POI gets one category marker and one content-count badge,
 * made once and kept for the screen's life, and a tap on either is traced back to its POI by
 * marker id. A POI's id is reserved before its marker exists, so a POI in two replies that come
 * while the map is still making markers gets one pair all the same.
 */
export class PoiMarkerLayer {
  /** POI id → its marker; `undefined` while the marker is being made (the id is reserved). */
  readonly markersByPoiId = new Map<RecordId, MapMarker | undefined>();
  /** Marker id of a POI marker → the POI it stands for. */
  readonly poiByMarkerId = new Map<string, PoiInterface>();
  /** Marker id of a POI's badge → the POI. */
  private readonly poiByBadgeId = new Map<string, PoiInterface>();

  /**
   * Puts the POIs not on the map yet on it, in one list for the map (the markers, then the badges
   * over them). Markers that arrive once `stillShown` says no are not recorded.
   */
  async add(map: MapView, pois: readonly PoiInterface[], stillShown: () => boolean): Promise<void> {
    const fresh: PoiInterface[] = [];
    for (const poi of pois) {
      if (this.markersByPoiId.has(poi._id)) continue;
      this.markersByPoiId.set(poi._id, undefined);
      fresh.push(poi);
    }
    const count = fresh.length;
    if (count === 0) return;
    const list = new Array<MarkerOptions>(count * 2);
    for (let i = 0; i < count; i++) {
      const poi = fresh[i];
      const title = poiTitle(poi);
      const position = { lat: poi.lat, lng: poi.lon };
      list[i] = { title, icon: { url: categoryMarkerUrl(poi.type), size: CATEGORY_MARKER_SIZE }, animation: 'DROP', position };
      list[count + i] = { title, icon: { url: badgeUrl(poi.contentCount), size: BADGE_SIZE, anchor: BADGE_ANCHOR }, position };
    }
    const markers = await map.addMarkers(list);
    if (!stillShown()) return;
    for (let i = 0; i < count; i++) {
      const poi = fresh[i];
      const marker = markers[i];
      this.poiByMarkerId.set(marker.id, poi);
      this.markersByPoiId.set(poi._id, marker);
      this.poiByBadgeId.set(markers[count + i].id, poi);
    }
  }

  /** The POI whose marker or badge has this id, if any. */
  poiTapped(markerId: string): PoiInterface | undefined {
    return this.poiByMarkerId.get(markerId) ?? this.poiByBadgeId.get(markerId);
  }
}
