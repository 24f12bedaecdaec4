import type { ContentInterface, FileEntry } from '@audio-guides/contract';
import type { FastifyRequest } from 'fastify';
import type { ContentFileRow, ContentRow } from '../db/contents-schema.js';
import type { Repositories } from '../db/repositories/repositories.js';
import type { LanguageRow, PoiRow, UserRow } from '../db/schema.js';
import type { ListedContent } from '../db/repositories/content-list-query.js';
import { mainPictureUrlAt, origin } from '../files/content-urls.js';
import { isFreeToAcquire, priceWithFee } from './pricing.js';
import { GONE_USER, type PublicUserRecord, publicUserRecordAt } from './public-user-record.js';

export interface RecordViewer {
  user: UserRow;
  request: FastifyRequest;
  feePercent: number;
}

type RecordFile = Pick<ContentFileRow, 'id' | 'kind' | 'original_name'>;

/** A content's files as its record lists them, pictures and sound files apart, in their order. */
function fileParts(files: readonly RecordFile[]): Pick<RecordParts, 'pictures' | 'sounds'> {
  return {
    pictures: files.filter((f) => f.kind === 'image'),
    sounds: files.filter((f) => f.kind === 'sound').map((f) => ({ id: f.id, originalName: f.original_name })),
  };
}

function filesByContent(files: readonly ContentFileRow[]): Map<string, ContentFileRow[]> {
  const map = new Map<string, ContentFileRow[]>();
  for (const file of files) {
    const list = map.get(file.content_id) ?? [];
    list.push(file);
    map.set(file.content_id, list);
  }
  return map;
}

/** What a record shows besides the content's own row. */
interface RecordParts {
  language: { name: string; code: string };
  owner: PublicUserRecord;
  poi: { lat: number; lon: number };
  pictures: Array<{ id: string }>;
  sounds: Array<{ id: string; originalName: string }>;
  held: boolean;
}

type ContentFields = Pick<
  ContentRow,
  | 'id'
  | 'owner_id'
  | 'title'
  | 'short_text'
  | 'text'
  | 'language_id'
  | 'setted_credit'
  | 'sold_count'
  | 'rate'
  | 'rate_count'
  | 'poi_id'
>;

function record(row: ContentFields, parts: RecordParts, viewer: RecordViewer, base: string) {
  const settedCredit = Number(row.setted_credit);
  const rate = Number(row.rate);
  const rateCount = Number(row.rate_count);
  const main = parts.pictures[0];
  return {
    id: row.id,
    title: row.title,
    shortText: row.short_text,
    text: row.text,
    image: main ? mainPictureUrlAt(base, row.id, main.id) : '',
    language: { id: row.language_id, name: parts.language.name, code: parts.language.code },
    credit: priceWithFee(settedCredit, viewer.feePercent),
    settedCredit,
    isFree: isFreeToAcquire({ settedCredit, rateCount, rate }),
    soldCount: Number(row.sold_count),
    rate,
    rateCount,
    owner: parts.owner,
    poiId: row.poi_id,
    poiLat: parts.poi.lat,
    poiLon: parts.poi.lon,
    imageFiles: parts.pictures.map((f) => ({ id: f.id }) satisfies FileEntry),
    soundFiles: parts.sounds.map((f) => ({ id: f.id, originalName: f.originalName }) satisfies FileEntry),
    isPaid: parts.held || (row.owner_id !== null && row.owner_id === viewer.user.id),
  } satisfies ContentInterface;
}

/**
 * The records of `rows`, in their order, as `viewer` sees them. `image` is empty without pictures;
 * `isPaid` tells that the viewer holds the content (acquired it, or owns it) and may download it.
 */
export async function contentRecords(repos: Repositories, viewer: RecordViewer, rows: readonly ContentRow[]) {
  const ids = rows.map((r) => r.id);
  const [relations, files, held] = await Promise.all([
    repos.contents.relationsOf(rows),
    repos.contents.listFiles(ids),
    repos.acquisitions.heldAmong(viewer.user.id, ids),
  ]);
  const fileMap = filesByContent(files);
  const base = origin(viewer.request);
  return rows.map((row) => {
    const own = fileMap.get(row.id) ?? [];
    const language = relations.languages.get(row.language_id);
    const owner = row.owner_id ? relations.owners.get(row.owner_id) : undefined;
    const poi = relations.pois.get(row.poi_id);
    return record(
      row,
      {
        language: { name: language?.name ?? '', code: language?.code ?? '' },
        owner: owner ? publicUserRecordAt(base, owner) : GONE_USER,
        poi: { lat: Number(poi?.lat ?? 0), lon: Number(poi?.lon ?? 0) },
        ...fileParts(own),
        held: held.has(row.id),
      },
      viewer,
      base,
    );
  });
}

/**
 * The record of a content the viewer has just published, from the rows written and read on the way
 * (its row as stored, its language, POI and files), as `contentRecords` would read it back: the
 * viewer owns it, and nobody can hold it yet.
 */
export function newContentRecord(
  viewer: RecordViewer,
  row: ContentRow,
  parts: { language: LanguageRow; poi: Pick<PoiRow, 'lat' | 'lon'>; files: readonly RecordFile[] },
) {
  const base = origin(viewer.request);
  return record(
    row,
    {
      language: { name: parts.language.name, code: parts.language.code },
      owner: publicUserRecordAt(base, viewer.user),
      poi: { lat: Number(parts.poi.lat), lon: Number(parts.poi.lon) },
      ...fileParts(parts.files),
      held: false,
    },
    viewer,
    base,
  );
}

/** The records of a POI's contents list, from its one query; the request's address is read once. */
export function listedContentRecords(
  viewer: RecordViewer,
  poi: { id: string; lat: number; lon: number },
  rows: readonly ListedContent[],
) {
  const base = origin(viewer.request);
  const position = { lat: poi.lat, lon: poi.lon };
  return rows.map((row) =>
    record(
      { ...row, poi_id: poi.id },
      {
        language: { name: row.language_name ?? '', code: row.language_code ?? '' },
        owner:
          row.owner_id !== null && row.owner_user_name !== null
            ? publicUserRecordAt(base, {
                id: row.owner_id,
                user_name: row.owner_user_name,
                image_file: row.owner_image_file,
                rate: row.owner_rate ?? 0,
              })
            : GONE_USER,
        poi: position,
        pictures: row.files.filter((f) => f.kind === 'image'),
        sounds: row.files.filter((f) => f.kind === 'sound'),
        held: row.held,
      },
      viewer,
      base,
    ),
  );
}
