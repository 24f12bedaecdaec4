import type { PoiInterface } from '../../records';

/**
 * The saved list with every visible POI it does not hold yet appended, and how many were
 * appended. A POI is known by its `_id`; the lists given are left as they are.
 */
export function appendNewPois(
  saved: readonly PoiInterface[],
  visible: readonly PoiInterface[],
): { pois: PoiInterface[]; added: number } {
  const known = new Set(saved.map((poi) => poi._id));
  const pois = [...saved];
  let added = 0;
  for (const poi of visible) {
    if (known.has(poi._id)) continue;
    pois.push(poi);
    added++;
  }
  return { pois, added };
}
