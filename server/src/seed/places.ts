import type { Config } from '../config.js';
import type { NewPoi } from '../db/repositories/pois-repository.js';
import type { Repositories } from '../db/repositories/repositories.js';
import { POI_STATUS_OFF, POI_STATUS_PROPOSED, POI_STATUS_PUBLIC } from '@audio-guides/contract';
import { DEMO_CITIES, type DemoCity, GENERATED_KINDS, NEW_YORK } from './demo-landmarks.js';
import { LANGUAGES } from './languages.js';
import { POI_CATEGORIES } from './poi-categories.js';
import { seededRandom } from './seeded-random.js';

/** Ids of demo POIs that other seeds and the browser tests look for. */
export const DEMO_POI_IDS = {
  /** The POI nearest the map's default position (40.689243, -74.044507). */
  statueOfLiberty: 'demo-statue-of-liberty',
  ellisIsland: 'demo-ellis-island',
  batteryPark: 'demo-battery-park',
  brooklynBridge: 'demo-brooklyn-bridge',
  centralPark: 'demo-central-park',
  empireState: 'demo-empire-state',
  /** Known by its alternate names only: its `name` is empty. */
  libertyIsland: 'demo-liberty-island',
  budapestParliament: 'demo-budapest-parliament',
  fishermansBastion: 'demo-fishermans-bastion',
  towerBridge: 'demo-tower-bridge',
  eiffelTower: 'demo-eiffel-tower',
  colosseum: 'demo-colosseum',
  brandenburgGate: 'demo-brandenburg-gate',
} as const;

const PROPOSAL_COUNT = 24;
const IGNORED_PROPOSAL_COUNT = 2;

/** Proposals waiting for review (status 0), oldest first; the demo user proposed them. */
export const DEMO_PROPOSED_POI_IDS: readonly string[] = Array.from(
  { length: PROPOSAL_COUNT },
  (_, i) => `demo-proposal-${String(i + 1).padStart(2, '0')}`,
);
/** Proposals an administrator has set aside: not public, not in the review list. */
export const DEMO_IGNORED_POI_IDS: readonly string[] = Array.from(
  { length: IGNORED_PROPOSAL_COUNT },
  (_, i) => `demo-proposal-ignored-${i + 1}`,
);
/** Public POIs that the demo user has reported, waiting for an administrator. */
export const DEMO_REPORTED_POI_IDS: readonly string[] = [
  'demo-vessel',
  'demo-charging-bull',
  'demo-exchange-place',
  'demo-pier-25',
  'demo-tenement-museum',
];

const GENERATED_TYPES = GENERATED_KINDS.map(([type]) => type);

/** Every category the demo POIs use: each needs a marker picture in the app. */
export const DEMO_CATEGORY_IDS: readonly string[] = [
  ...new Set([...DEMO_CITIES.flatMap((city) => city.landmarks.map((l) => l.type)), ...GENERATED_TYPES]),
].sort();

const BASE_TIME = Date.parse('2024-03-01T09:00:00.000Z');
const at = (minutes: number) => new Date(BASE_TIME + minutes * 60_000).toISOString();

const round6 = (value: number) => Math.round(value * 1e6) / 1e6;

interface Owners {
  admin: string | null;
  demo: string | null;
}

function generatedPois(city: DemoCity, next: () => number, owners: Owners, clock: { minute: number }): NewPoi[] {
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
  const taken = new Set(city.landmarks.map((l) => l.name));
  const pois: NewPoi[] = [];
  for (let attempt = 0; pois.length < city.generated && attempt < city.generated * 10; attempt++) {
    const [type, patterns] = pick(GENERATED_KINDS);
    const name = pick(patterns)
      .replace('{w}', pick(city.words))
      .replace('{n}', String(1 + Math.floor(next() * 90)));
    if (taken.has(name)) continue;
    taken.add(name);
    const ownerDraw = next();
    pois.push({
      id: `demo-${city.key}-${String(pois.length + 1).padStart(3, '0')}`,
      name,
      alternateNames: [],
      lat: round6(city.lat + (next() * 2 - 1) * city.spread),
      lon: round6(city.lon + ((next() * 2 - 1) * city.spread) / Math.cos((city.lat * Math.PI) / 180)),
      type,
      // a few have been switched off by an administrator
      status: next() < 0.04 ? POI_STATUS_OFF : POI_STATUS_PUBLIC,
      ownerId: ownerDraw < 0.35 ? owners.demo : ownerDraw < 0.6 ? owners.admin : null,
      createdAt: at(clock.minute++),
    });
  }
  return pois;
}

function proposals(next: () => number, owners: Owners, clock: { minute: number }): NewPoi[] {
  const ids = [...DEMO_PROPOSED_POI_IDS, ...DEMO_IGNORED_POI_IDS];
  return ids.map((id, i) => {
    const word = NEW_YORK.words[i % NEW_YORK.words.length]!;
    const [type, patterns] = GENERATED_KINDS[i % GENERATED_KINDS.length]!;
    return {
      id,
      name: `${patterns[0]!.replace('{w}', word).replace('{n}', String(40 + i))} (proposed)`,
      alternateNames: [],
      lat: round6(NEW_YORK.lat + (next() * 2 - 1) * 0.03),
      lon: round6(NEW_YORK.lon + (next() * 2 - 1) * 0.04),
      type,
      status: POI_STATUS_PROPOSED,
      ownerId: owners.demo,
      createdAt: at(clock.minute++),
    };
  });
}

/** The whole demo set: landmarks and generated POIs of each city, then the proposals. */
export function demoPois(owners: Owners): NewPoi[] {
  const next = seededRandom(20240301);
  const clock = { minute: 0 };
  const pois: NewPoi[] = [];
  for (const city of DEMO_CITIES) {
    for (const landmark of city.landmarks) {
      pois.push({
        id: landmark.id,
        name: landmark.name,
        alternateNames: landmark.alternateNames ?? [],
        lat: landmark.lat,
        lon: landmark.lon,
        type: landmark.type,
        status: POI_STATUS_PUBLIC,
        // sights belong to nobody in particular; some came in through the administrator
        ownerId: next() < 0.3 ? owners.admin : null,
        createdAt: at(clock.minute++),
      });
    }
    pois.push(...generatedPois(city, next, owners, clock));
  }
  pois.push(...proposals(next, owners, clock));
  return pois;
}

export interface PlacesSeedResult {
  categoriesAdded: number;
  languagesAdded: number;
  poisAdded: number;
}

/**
 * Categories and languages that are missing, and, into an empty POI table, the demo POIs with
 * proposals and reports for the administrators' review lists. Safe to run at every start.
 */
export async function seedPlaces(repos: Repositories, config: Config): Promise<PlacesSeedResult> {
  const categoriesAdded = await repos.categories.addMissing(POI_CATEGORIES.map(([id, name]) => ({ id, name })));
  const languagesAdded = await repos.languages.addMissing(LANGUAGES);
  if (await repos.pois.hasAny()) return { categoriesAdded, languagesAdded, poisAdded: 0 };

  const owners: Owners = {
    admin: (await repos.users.findByEmail(config.admin.email))?.id ?? null,
    demo: (await repos.users.findByEmail(config.demoUser.email))?.id ?? null,
  };
  const pois = demoPois(owners);
  await repos.pois.insertMany(pois);
  const setAside = at(pois.length + 10);
  for (const id of DEMO_IGNORED_POI_IDS) await repos.pois.markIgnored(id, setAside);
  if (owners.demo) {
    for (const [i, poiId] of DEMO_REPORTED_POI_IDS.entries()) {
      await repos.poiReports.insert({
        id: `demo-report-${i + 1}`,
        poiId,
        userId: owners.demo,
        createdAt: at(pois.length + 20 + i),
      });
    }
  }
  return { categoriesAdded, languagesAdded, poisAdded: pois.length };
}
