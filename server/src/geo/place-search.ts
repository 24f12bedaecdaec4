import type { PoisRepository } from '../db/pois-repository.js';
import { displayName } from '../pois/poi-record.js';
import type { Gazetteer } from './gazetteer.js';
import { foldText } from './text-keys.js';

export interface Place {
  description: string;
  lat: number;
  lon: number;
  kind: 'poi' | 'town';
}

interface Ranked {
  place: Place;
  /** 0 exact name, 1 the name starts with the text, 2 a later word does. */
  tier: number;
}

export const SUGGESTION_LIMIT = 8;
// enough candidates for the country or state after a comma to pick the right town
const GEOCODE_CANDIDATES = 60;

function tier(match: { exact: boolean; position: number }): number {
  return match.exact ? 0 : match.position === 0 ? 1 : 2;
}

/**
 * Place suggestions and geocoding from the bundled gazetteer and the public POIs' names.
 *
 * Ranking: exact names first, then names that start with the text, then names with a later word
 * that does. Within a rank the app's own POIs come before towns (they are what the map is for),
 * towns by population; POIs take at most half of the list while towns are left to fill it.
 * Entries with the same description are given once.
 */
export class PlaceSearch {
  constructor(
    private readonly pois: PoisRepository,
    private readonly gazetteer: () => Gazetteer,
  ) {}

  async suggest(text: string, limit = SUGGESTION_LIMIT): Promise<Place[]> {
    return this.pick(await this.ranked(text, limit), limit);
  }

  /**
   * The place an address names. Text after the first comma narrows the choice: "Paris, United
   * States" finds a Paris whose description holds those words; when none does, the best match of
   * the name alone is taken, as the suggestions would show it first.
   */
  async geocode(address: string): Promise<Place | undefined> {
    const [name = '', ...rest] = address.split(',');
    const hints = rest.map(foldText).filter(Boolean);
    const ranked = await this.ranked(name, GEOCODE_CANDIDATES);
    const wanted = foldText(address);
    const fitting = (r: Ranked) => {
      const description = ` ${foldText(r.place.description)} `;
      return hints.every((hint) => description.includes(` ${hint} `));
    };
    return (
      ranked.find((r) => foldText(r.place.description) === wanted) ??
      (hints.length > 0 ? ranked.find(fitting) : undefined) ??
      ranked[0]
    )?.place;
  }

  private async ranked(text: string, limit: number): Promise<Ranked[]> {
    const folded = foldText(text);
    if (!folded) return [];
    const [pois, towns] = await Promise.all([
      this.pois.searchPublicByName(folded, limit),
      Promise.resolve(this.gazetteer().search(folded, limit)),
    ]);
    const ranked: Ranked[] = [
      ...pois.map((m) => ({
        place: { description: displayName(m.row), lat: Number(m.row.lat), lon: Number(m.row.lon), kind: 'poi' as const },
        tier: tier(m),
      })),
      ...towns.map((m) => ({
        place: { description: m.entry.description, lat: m.entry.lat, lon: m.entry.lon, kind: 'town' as const },
        tier: tier(m),
      })),
    ];
    // stable sort: POIs stay before towns of the same rank, each in its own source's order
    return ranked.sort((a, b) => a.tier - b.tier);
  }

  private pick(ranked: readonly Ranked[], limit: number): Place[] {
    const seen = new Set<string>();
    const unique = ranked.filter((r) => !seen.has(r.place.description) && seen.add(r.place.description));
    const poiShare = Math.ceil(limit / 2);
    const chosen: Ranked[] = [];
    const deferred: Ranked[] = [];
    let pois = 0;
    for (const r of unique) {
      if (r.place.kind === 'poi' && pois >= poiShare) deferred.push(r);
      else {
        if (r.place.kind === 'poi') pois++;
        chosen.push(r);
      }
    }
    return [...chosen, ...deferred].slice(0, limit).map((r) => r.place);
  }
}
