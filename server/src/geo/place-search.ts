import type { PoisRepository } from '../db/repositories/pois-repository.js';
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
  /** Towns: their population; POIs: the same for all, as a town of this size. */
  weight: number;
}

export const SUGGESTION_LIMIT = 8;
// enough candidates for the country or state after a comma to pick the right town
const GEOCODE_CANDIDATES = 60;
const POI_WEIGHT = 100_000;

function tier(match: { exact: boolean; position: number }): number {
  return match.exact ? 0 : match.position === 0 ? 1 : 2;
}

const better = (a: Ranked, b: Ranked) => a.tier - b.tier || b.weight - a.weight;

/**
 * Place suggestions and geocoding from the bundled gazetteer and the public POIs' names.
 *
 * Each source is ranked on its own: exact names first, then names that start with the text, then
 * names with a later word that does; towns by population within a rank. The two lists are then
 * taken in turns, starting with the better head (a POI counting as a town of 100,000), so neither
 * crowds the other out: "new york" starts with the city, "liberty" with the island. Entries with
 * the same description are given once.
 */
export class PlaceSearch {
  constructor(
    private readonly pois: PoisRepository,
    private readonly gazetteer: () => Gazetteer,
  ) {}

  async suggest(text: string, limit = SUGGESTION_LIMIT): Promise<Place[]> {
    return (await this.ranked(text, limit)).slice(0, limit).map((r) => r.place);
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
    const [poiMatches, townMatches] = await Promise.all([
      this.pois.searchPublicByName(folded, limit),
      Promise.resolve(this.gazetteer().search(folded, limit)),
    ]);
    const pois: Ranked[] = poiMatches.map((m) => ({
      place: { description: displayName(m.row), lat: Number(m.row.lat), lon: Number(m.row.lon), kind: 'poi' },
      tier: tier(m),
      weight: POI_WEIGHT,
    }));
    const towns: Ranked[] = townMatches.map((m) => ({
      place: { description: m.entry.description, lat: m.entry.lat, lon: m.entry.lon, kind: 'town' },
      tier: tier(m),
      weight: m.entry.population,
    }));
    // stable sorts: within a rank each source keeps its own order
    pois.sort(better);
    towns.sort(better);
    const merged: Ranked[] = [];
    const seen = new Set<string>();
    let turn = pois[0] && (!towns[0] || better(pois[0], towns[0]) < 0) ? pois : towns;
    while (pois.length > 0 || towns.length > 0) {
      const next = (turn.length > 0 ? turn : turn === pois ? towns : pois).shift()!;
      if (!seen.has(next.place.description)) {
        seen.add(next.place.description);
        merged.push(next);
      }
      turn = turn === pois ? towns : pois;
    }
    return merged;
  }
}
