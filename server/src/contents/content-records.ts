import type { ContentInterface, FileEntry } from '@audio-guides/contract';
import type { FastifyRequest } from 'fastify';
import type { ContentFileRow, ContentRow } from '../db/contents-schema.js';
import type { Repositories } from '../db/repositories.js';
import type { UserRow } from '../db/schema.js';
import { mainPictureUrl } from '../files/content-urls.js';
import { isFreeToAcquire, priceWithFee } from './pricing.js';
import { GONE_USER, publicUserRecord } from './public-user-record.js';

export interface RecordViewer {
  user: UserRow;
  request: FastifyRequest;
  feePercent: number;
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
  return rows.map((row) => {
    const own = fileMap.get(row.id) ?? [];
    const pictures = own.filter((f) => f.kind === 'image');
    const sounds = own.filter((f) => f.kind === 'sound');
    const language = relations.languages.get(row.language_id);
    const owner = row.owner_id ? relations.owners.get(row.owner_id) : undefined;
    const poi = relations.pois.get(row.poi_id);
    const settedCredit = Number(row.setted_credit);
    const rate = Number(row.rate);
    const rateCount = Number(row.rate_count);
    const main = pictures[0];
    return {
      id: row.id,
      title: row.title,
      shortText: row.short_text,
      text: row.text,
      image: main ? mainPictureUrl(viewer.request, row.id, main.id) : '',
      language: { id: row.language_id, name: language?.name ?? '', code: language?.code ?? '' },
      credit: priceWithFee(settedCredit, viewer.feePercent),
      settedCredit,
      isFree: isFreeToAcquire({ settedCredit, rateCount, rate }),
      soldCount: Number(row.sold_count),
      rate,
      rateCount,
      owner: owner ? publicUserRecord(owner, viewer.request) : GONE_USER,
      poiId: row.poi_id,
      poiLat: Number(poi?.lat ?? 0),
      poiLon: Number(poi?.lon ?? 0),
      imageFiles: pictures.map((f) => ({ id: f.id }) satisfies FileEntry),
      soundFiles: sounds.map((f) => ({ id: f.id, originalName: f.original_name }) satisfies FileEntry),
      isPaid: held.has(row.id) || (row.owner_id !== null && row.owner_id === viewer.user.id),
    } satisfies ContentInterface;
  });
}
