import type { PoiAlternateName, PoiInterface } from '@audio-guides/contract';
import type { MapPoiRow } from '../db/repositories/pois-repository.js';
import type { PoiRow } from '../db/schema.js';

/** The POI record the app reads, with every field this server fills in. */
export type PoiRecord = ReturnType<typeof poiRecord>;

/** Reads the stored list leniently: rows written elsewhere may hold anything. */
export function parseAlternateNames(json: string): PoiAlternateName[] {
  // what most POIs hold
  if (json === '[]') return [];
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const names: PoiAlternateName[] = [];
  for (const entry of value) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { name, language } = entry as Record<string, unknown>;
    if (typeof name !== 'string' || !name) continue;
    names.push(typeof language === 'string' || typeof language === 'number' ? { name, language: String(language) } : { name });
  }
  return names;
}

export function poiRecord(row: MapPoiRow) {
  return {
    _id: row.id,
    name: row.name,
    alternateNames: parseAlternateNames(row.alternate_names),
    lat: Number(row.lat),
    lon: Number(row.lon),
    type: row.type,
    contentCount: Number(row.content_count),
    status: Number(row.status),
    ownerId: row.owner_id,
  } satisfies PoiInterface;
}

/** The name a POI is shown by: its own, else its first alternate name. */
export function displayName(row: Pick<PoiRow, 'name' | 'alternate_names'>): string {
  return row.name || parseAlternateNames(row.alternate_names)[0]?.name || '';
}
