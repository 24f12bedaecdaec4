import type { PoiInterface } from '../../records';

/** Category markers are drawn at this size, their point at the bottom centre. */
export const CATEGORY_MARKER_SIZE = { width: 32, height: 37 } as const;
/** Badges sit above and to the right of the marker's point. */
export const BADGE_SIZE = { width: 30, height: 30 } as const;
export const BADGE_ANCHOR = { x: 0, y: 45 } as const;

/** A POI's `name`, else its first alternate name, else "unknown". */
export function poiTitle(poi: Pick<PoiInterface, 'name' | 'alternateNames'>): string {
  if (poi.name) return poi.name;
  const alternate = poi.alternateNames?.[0]?.name;
  return alternate ? alternate : 'unknown';
}

/** The badge picture's name for a POI's `contentCount`. */
export function badgeImageName(contentCount: unknown): string {
  if (typeof contentCount !== 'number' || Number.isNaN(contentCount)) return 'content-group-0';
  if (Number.isInteger(contentCount) && contentCount >= 0 && contentCount <= 10) {
    return `content-group-${contentCount}`;
  }
  if (contentCount > 100) return 'content-group-100-plus';
  if (contentCount > 50) return 'content-group-50-plus';
  if (contentCount > 25) return 'content-group-25-plus';
  if (contentCount > 10) return 'content-group-10-plus';
  // Negative counts and fractions up to 10.
  return 'content-group-0';
}

export function categoryMarkerUrl(type: PoiInterface['type']): string {
  return `assets/img/poiCategory/${type}.png`;
}

export function badgeUrl(contentCount: unknown): string {
  return `assets/img/contentCount/${badgeImageName(contentCount)}.png`;
}
