/*
 * Puts a set of demo guides, with their owners, files, ratings and reports, into the database and
 * the file store. The guides are a table of literals that names people, pictures and sounds and
 * refers to POIs by index; seedContents resolves these references and writes the rows guide by
 * guide. Ids are hashes of labels, so a guide's id follows from its title without a query. Order
 * matters: people come before the guides that refer to them, files before their rows, and the
 * rating refreshes after the ratings they cover.
 */
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { Config } from '../config.js';
import type { Repositories } from '../db/repositories/repositories.js';
import type { MapPoiRow } from '../db/repositories/pois-repository.js';
import type { PoiRow, UserRow } from '../db/schema.js';
import { createContentFiles } from '../files/content-files.js';
import { createFileStore } from '../files/create-file-store.js';
import { POI_STATUS_PUBLIC } from '@audio-guides/contract';
import { type DemoPicture, type DemoSound, ensureDemoMedia } from './demo-media.js';
import { DEMO_POI_IDS } from './places.js';

/** Where the demo contents gather: the POI nearest this point first. */
export const DEMO_CENTRE = { lat: 40.689243, lon: -74.044507 };
/**
 * Folder under the data directory that keeps the generated originals. The file store gets its own
 * copy for each guide that uses one, so 'harbour' is copied four times.
 */
export const DEMO_MEDIA_FOLDER = 'demo-media';

/** Owners and listeners of the demo contents; they have no password, so nobody signs in as them. */
const DEMO_PEOPLE = [
  'anna_guides',
  'marco_walks',
  'tom_tours',
  'listener_1',
  'listener_2',
  'listener_3',
  'listener_4',
  'listener_5',
] as const;
/**
 * 'demo' and 'admin' stand for existing accounts that are looked up by their configured names; the
 * others are inserted by the seed.
 */
type Person = (typeof DEMO_PEOPLE)[number] | 'demo' | 'admin';

/**
 * The name is what a guide's pictures list refers to, and also the file name. New colours under an
 * old name do not show while the old file is still in the media folder, because existing files are
 * kept.
 */
const PICTURES: DemoPicture[] = [
  { name: 'harbour', title: 'Harbour light', colours: ['#1e88e5', '#282c43'] },
  { name: 'copper', title: 'Copper and stone', colours: ['#2e7d32', '#a5d6a7'] },
  { name: 'dusk', title: 'Dusk on the river', colours: ['#f87a17', '#6a1b9a'] },
  { name: 'park', title: 'A walk in the park', colours: ['#00897b', '#fdd835'] },
];
/**
 * Eight notes each, so about 4 seconds for 'rising' (8 x 0.5) and 3.6 for 'falling' (8 x 0.45).
 * Sounds and pictures end up in one map by name, so a sound must not take the name of a picture.
 */
const SOUNDS: DemoSound[] = [
  { name: 'rising', notes: [262, 330, 392, 523, 392, 330, 262, 330], noteSeconds: 0.5 },
  { name: 'falling', notes: [523, 494, 440, 392, 349, 330, 294, 262], noteSeconds: 0.45 },
];

interface DemoContent {
  /**
   * Index into the list that demoPois returns; an index past its end falls back to the last POI.
   */
  poi: number;
  owner: Person;
  /**
   * Must be unique in the table: the ids of the guide, its files and its reports are all derived
   * from it, so changing a title also changes those ids.
   */
  title: string;
  shortText: string;
  language: 'en-US' | 'fr-FR';
  price: number;
  /**
   * Names from PICTURES; their order here becomes the position of the files, starting at 0.
   */
  pictures: string[];
  sound: string;
  /** Holders besides the owner, with their stars when they rated. */
  holders: Array<[Person, number?]>;
  /**
   * Reporter, type and text. The report id is made from title and reporter, so a person can appear
   * only once for each guide.
   */
  reports?: Array<[Person, 'sexual' | 'abuse' | 'more', string]>;
}

const LONG_TEXT =
  'Stand where the path opens up and look around you: this guide takes you through what you see, ' +
  'who built it, and the stories people tell about it. Play it as you walk; each part is short, ' +
  'and the pictures show the details that are easy to miss.';

// every state the screens show: free, priced and still free (with no ratings, a few good ones, or
// weak ones), priced and paid, owned, acquired, rated and reported by the demo user, a blocked owner
// prettier-ignore
const DEMO_CONTENTS: DemoContent[] = [
  { poi: 0, owner: 'anna_guides', title: 'The statue in ten minutes', shortText: 'The essentials, from the pedestal to the torch.', language: 'en-US', price: 0, pictures: ['harbour', 'copper'], sound: 'rising', holders: [['demo', 5], ['listener_1', 4], ['listener_2', 5], ['listener_3', 4]] },
  { poi: 0, owner: 'anna_guides', title: 'Crown to torch: the copper skin', shortText: 'How thin copper sheets became a landmark.', language: 'en-US', price: 8, pictures: ['copper'], sound: 'falling', holders: [['listener_1', 4], ['listener_2', 4], ['listener_3', 4]] },
  { poi: 0, owner: 'marco_walks', title: 'Views of the harbour', shortText: 'What you see from the island, left to right.', language: 'en-US', price: 5, pictures: ['harbour'], sound: 'rising', holders: [] },
  { poi: 0, owner: 'demo', title: 'The island for children', shortText: 'A playful tour with questions to answer.', language: 'en-US', price: 6, pictures: ['park', 'harbour'], sound: 'rising', holders: [] },
  { poi: 0, owner: 'demo', title: 'The star-shaped walls', shortText: 'The old fort the statue stands on.', language: 'en-US', price: 4, pictures: ['copper'], sound: 'falling', holders: [['listener_4', 4], ['listener_5', 4]] },
  { poi: 0, owner: 'tom_tours', title: 'The ferry ride', shortText: 'From the pier to the island, with a view.', language: 'en-US', price: 0, pictures: ['harbour'], sound: 'falling', holders: [['listener_1']] },
  { poi: 0, owner: 'marco_walks', title: 'Une visite en français', shortText: 'La statue racontée en quinze minutes.', language: 'fr-FR', price: 5, pictures: ['dusk'], sound: 'rising', holders: [['listener_2', 2]] },
  { poi: 1, owner: 'marco_walks', title: 'Walking the battery', shortText: 'Gardens, memorials and the old fort.', language: 'en-US', price: 0, pictures: ['park'], sound: 'rising', holders: [['demo'], ['listener_3']], reports: [['listener_1', 'abuse', ''], ['listener_2', 'more', 'The guide plays the same tune over and over.']] },
  { poi: 1, owner: 'anna_guides', title: 'Stories of the old fort', shortText: 'Concert hall, aquarium, immigration station.', language: 'en-US', price: 10, pictures: ['copper', 'park'], sound: 'falling', holders: [['listener_4', 3], ['listener_5', 2]] },
  { poi: 2, owner: 'anna_guides', title: 'The bridge at dusk', shortText: 'Cables, towers and the city lights.', language: 'en-US', price: 12, pictures: ['dusk'], sound: 'rising', holders: [['demo'], ['listener_1', 4], ['listener_2', 3], ['listener_3', 4], ['listener_4', 3], ['listener_5', 4]] },
  { poi: 2, owner: 'marco_walks', title: 'Cables and caissons', shortText: 'How the bridge was built, and at what cost.', language: 'en-US', price: 0, pictures: ['dusk', 'copper'], sound: 'falling', holders: [['listener_4']], reports: [['demo', 'sexual', '']] },
  { poi: 1, owner: 'demo', title: 'My first free walk', shortText: 'A short walk along the water, free for all.', language: 'en-US', price: 0, pictures: ['park'], sound: 'rising', holders: [] },
];

/** Ids of the demo rows: the same at every installation, and of the form the file store accepts. */
export function demoId(label: string): string {
  // 24 hex digits are 96 bits of the hash. Callers start the label with its kind ('user:',
  // 'content:', 'file:', 'report:'), which keeps ids of different kinds apart.
  return createHash('sha256').update(`demo-content-seed:${label}`).digest('hex').slice(0, 24);
}

/** The ids of the demo contents, in the order of their titles. */
export const DEMO_CONTENT_IDS: ReadonlyMap<string, string> = new Map(
  DEMO_CONTENTS.map((c) => [c.title, demoId(`content:${c.title}`)]),
);

/**
 * Squared distance in degrees, good for ordering only, so no root is taken. Longitude is scaled by
 * the cosine of the centre's latitude, about 0.758: 0.01 degrees east counts as 0.00758, while
 * 0.01 degrees north counts in full.
 */
function distance(poi: MapPoiRow): number {
  const dLat = Number(poi.lat) - DEMO_CENTRE.lat;
  const dLon = (Number(poi.lon) - DEMO_CENTRE.lon) * Math.cos((DEMO_CENTRE.lat * Math.PI) / 180);
  return dLat * dLat + dLon * dLon;
}

/** The demo POIs of the places seed, or else the public POIs nearest the demo centre. */
async function demoPois(repos: Repositories, count: number): Promise<MapPoiRow[]> {
  // The order matters: these are the POIs that indexes 0, 1 and 2 of the demo table mean.
  const preferred = [DEMO_POI_IDS.statueOfLiberty, DEMO_POI_IDS.batteryPark, DEMO_POI_IDS.brooklynBridge];
  const known = await Promise.all(preferred.map((id) => repos.pois.findById(id)));
  const usable = known.filter((p): p is PoiRow => p !== undefined && Number(p.status) === POI_STATUS_PUBLIC);
  // All or nothing, because a gap would shift the indexes: without the second POI, the guides
  // written for it would land on the bridge.
  if (usable.length === preferred.length) return usable;
  const query = { publicOnly: true, limit: 500, spatialIndex: false };
  let pois = await repos.pois.listInBox({ fromLon: -74.3, toLon: -73.7, fromLat: 40.5, toLat: 40.95 }, query);
  // The whole world is searched only when the box around New York holds no public POI.
  if (pois.length === 0) pois = await repos.pois.listInBox({ fromLon: -180, toLon: 180, fromLat: -90, toLat: 90 }, query);
  // Ties are broken by id, so equal distances give the same order at each run. The result can be
  // shorter than count.
  return pois.sort((a, b) => distance(a) - distance(b) || a.id.localeCompare(b.id)).slice(0, count);
}

/**
 * A dozen demo contents on the POIs nearest the demo centre, for an empty content table. Runs at
 * every start and does nothing once the demo owners exist (also after an administrator has
 * removed the demo contents), or when there are no POIs or languages to put contents on.
 */
export async function seedContents(
  repos: Repositories,
  config: Config,
  accounts: { demoUserName: string; adminUserName: string },
  now = new Date(),
): Promise<number> {
  // The first name stands for all the demo people: they are inserted one after another in list
  // order, so it exists as soon as any of them does.
  if ((await repos.contents.count()) > 0 || (await repos.users.findByUserName(DEMO_PEOPLE[0]))) return 0;
  const demoUser = await repos.users.findByUserName(accounts.demoUserName);
  const admin = await repos.users.findByUserName(accounts.adminUserName);
  const english = (await repos.languages.findById('en-US')) ?? (await repos.languages.listByName())[0];
  // French falls back to the English choice, which itself falls back to the first language by
  // name. The French guide is then stored under that language.
  const french = (await repos.languages.findById('fr-FR')) ?? english;
  const pois = await demoPois(repos, 3);
  // Every lookup is done before the first write, so giving up here leaves no rows or files behind.
  if (!demoUser || !admin || !english || !french || pois.length === 0) return 0;

  const media = await ensureDemoMedia(join(config.dataDir, DEMO_MEDIA_FOLDER), PICTURES, SOUNDS);
  const fileStore = await createFileStore(config);
  const files = createContentFiles(fileStore);
  const people = new Map<Person, UserRow>([
    ['demo', demoUser],
    ['admin', admin],
  ]);
  for (const name of DEMO_PEOPLE) {
    // The returned row is kept under the person's name, since the steps below need its id.
    people.set(
      name,
      await repos.users.insert({
        id: demoId(`user:${name}`),
        email: null,
        user_name: name,
        country_id: null,
        image_file: null,
        password_hash: null,
        facebook_id: null,
        apple_id: null,
        created_at: now.toISOString(),
      }),
    );
  }
  // The assertion holds because Person is made up of exactly the two accounts put in the map above
  // and the names inserted by the loop.
  const person = (name: Person): UserRow => people.get(name)!;
  // the demo user does not want to see this owner's contents (the blocked users list shows them)
  await repos.blockedUsers.add(demoUser.id, person('tom_tours').id, now.toISOString());

  // contents, acquisitions and ratings a second apart, so every list has a stable order
  let tick = 0;
  // Each call moves the clock on, so a time needed twice must be kept in a variable. The first
  // call gives 1000 seconds before now, the next 999. The present table makes 54 calls and ends
  // 947 seconds before now; more than 1000 calls would reach into the future.
  const at = () => new Date(now.getTime() - (1000 - tick++) * 1000).toISOString();
  for (const demo of DEMO_CONTENTS) {
    const id = DEMO_CONTENT_IDS.get(demo.title)!;
    const created = at();
    // With a single POI, index 2 becomes min(2, 0) = 0, and all the guides gather there.
    const poi = pois[Math.min(demo.poi, pois.length - 1)]!;
    await repos.contents.insert({
      id,
      poi_id: poi.id,
      owner_id: person(demo.owner).id,
      title: demo.title,
      short_text: demo.shortText,
      text: LONG_TEXT,
      language_id: (demo.language === 'fr-FR' ? french : english).id,
      setted_credit: demo.price,
      created_at: created,
      updated_at: created,
    });
    // Positions count within a kind: the first picture and the sound both have position 0.
    const entries = [
      ...demo.pictures.map((name, position) => ({ name, kind: 'image' as const, position, mime: 'image/jpeg', original: '' })),
      { name: demo.sound, kind: 'sound' as const, position: 0, mime: 'audio/wav', original: `${demo.sound}.wav` },
    ];
    const rows = [];
    for (const entry of entries) {
      // The kind is part of the label because positions repeat across kinds: without it, the first
      // picture and the sound of a guide would get the same id.
      const fileId = demoId(`file:${demo.title}:${entry.kind}:${entry.position}`);
      const path = media.get(entry.name)!;
      await files.store.copyIn(fileId, path);
      // The size is read from the stored copy, so this has to follow copyIn.
      const located = await files.store.locate(fileId);
      rows.push({
        id: fileId,
        content_id: id,
        kind: entry.kind,
        position: entry.position,
        original_name: entry.original,
        mime_type: entry.mime,
        size_bytes: located?.size ?? 0,
        created_at: created,
      });
    }
    // Inserted once all copies are in the store, so these rows do not point at files still to be
    // written.
    await repos.contents.insertFiles(rows);
    for (const [holder, stars] of demo.holders) {
      const userId = person(holder).id;
      // The owner gets no acquisition here; only the listed holders do. The third argument is the
      // provider, where a redeemed voucher passes 'voucher'.
      await repos.acquisitions.add(id, userId, 'Android', at());
      // Holders without stars have acquired the guide but not rated it, so no rating row is
      // written for them.
      if (stars !== undefined) await repos.contentRatings.add({ contentId: id, userId, stars, text: '   ', now: at() });
    }
    // Runs once after the guide's last rating, and also for guides that nobody rated.
    await repos.contentRatings.refreshContent(id);
    for (const [reporter, type, text] of demo.reports ?? []) {
      await repos.contentReports.add({
        id: demoId(`report:${demo.title}:${reporter}`),
        contentId: id,
        userId: person(reporter).id,
        type,
        text,
        now: at(),
      });
    }
  }
  // Waits until every guide has its ratings, because an owner's guides are spread over the table.
  // The Set cuts the twelve entries down to four owners, each refreshed once.
  for (const owner of new Set(DEMO_CONTENTS.map((c) => c.owner))) await repos.contentRatings.refreshOwner(person(owner).id);
  fileStore.close?.();
  // The loop skips no entry, so the length of the table is the number of guides written.
  return DEMO_CONTENTS.length;
}
