import { Type } from '@sinclair/typebox';
import { newId } from '../auth/tokens.js';
import {
  type CategoryInterface,
  Code,
  type LanguageEntry,
  POI_STATUS_OFF,
  POI_STATUS_PROPOSED,
  POI_STATUS_PUBLIC,
  type RequestName,
  ROLE_ADMIN,
} from '@audio-guides/contract';
import { isUniqueViolation } from '../db/connection.js';
import type { PoiRow, UserRow } from '../db/schema.js';
import { ApiError } from '../errors.js';
import { POI_NAMES_PARAM_MAX_LENGTH, readPoiNames } from '../pois/poi-names.js';
import { poiRecord } from '../pois/poi-record.js';
import { poiRecordsJson } from '../pois/poi-records-json.js';
import type { FastifyInstance } from 'fastify';
import { type CatalogueRow, defineRequest } from './catalogue.js';

export const POI_ID_MAX_LENGTH = 64;
const CATEGORY_ID_MAX_LENGTH = 20;

export const poiId = Type.String({ minLength: 1, maxLength: POI_ID_MAX_LENGTH });
const longitude = Type.Number({ minimum: -180, maximum: 180 });
const latitude = Type.Number({ minimum: -90, maximum: 90 });

export function poiNotFound(): ApiError {
  return new ApiError(404, Code.POI_NOT_FOUND, 'This POI does not exist');
}

/** Public POIs are seen by everyone; a proposal or a switched-off POI only by its owner and administrators. */
export function canSee(user: UserRow, poi: PoiRow): boolean {
  return poi.status === POI_STATUS_PUBLIC || user.role === ROLE_ADMIN || poi.owner_id === user.id;
}

const mapBoxParams = Type.Object({
  fromLon: longitude,
  toLon: longitude,
  fromLat: latitude,
  toLat: latitude,
  level: Type.Integer({ minimum: 0, maximum: 30 }),
});

/** The POI requests: the map lists, categories, languages, proposing, switching and reporting POIs. */
export function poiRequests(app: FastifyInstance): CatalogueRow[] {
  const { repos, config } = app;

  async function visiblePoi(user: UserRow, id: string): Promise<PoiRow> {
    const poi = await repos.pois.findById(id);
    // an invisible POI is answered as a missing one, so ids of proposals do not leak
    if (!poi || !canSee(user, poi)) throw poiNotFound();
    return poi;
  }

  /**
   * A map list: the POIs inside the viewport, edges included; `fromLon` > `toLon` is a viewport
   * across the antimeridian. `level` (the zoom) is checked but does not change the answer: the
   * reply is bounded by the MAP_POI_LIMIT setting instead, keeping the POIs with the most
   * contents (then by id, so a crowded viewport always shows the same ones).
   */
  function mapList(name: RequestName, publicOnly: boolean, access: 'user' | 'admin'): CatalogueRow {
    return defineRequest({
      name,
      access,
      params: mapBoxParams,
      async handler({ params }) {
        if (params.fromLat > params.toLat) {
          throw new ApiError(400, Code.MAP_BOX_INVALID, '"fromLat" must not be north of "toLat"');
        }
        const rows = await repos.pois.listInBox(params, {
          publicOnly,
          limit: config.places.mapPoiLimit,
          spatialIndex: config.places.mapSpatialIndex,
        });
        return { dataJson: poiRecordsJson(rows) };
      },
    });
  }

  return [
    // ordinary users see the public POIs; administrators see every POI, proposals and switched-off ones too
    mapList('query/listPoisForUserMap', true, 'user'),
    mapList('query/listPoisForAdminMap', false, 'admin'),

    defineRequest({
      name: 'query/listPoiCategories',
      access: 'user',
      params: Type.Object({}),
      async handler() {
        const categories = await repos.categories.listByName();
        return {
          data: categories.map((c) => ({ _id: c.id, categoryByLanguage: { EN: { name: c.name } } }) satisfies CategoryInterface),
        };
      },
    }),

    defineRequest({
      name: 'query/listLanguages',
      access: 'user',
      params: Type.Object({}),
      async handler() {
        const languages = await repos.languages.listByName();
        return { data: languages.map((l) => ({ id: l.id, name: l.name, code: l.code }) satisfies LanguageEntry) };
      },
    }),

    // A proposal: an ordinary user's POI waits for review (status 0) whatever `status` says;
    // an administrator's "true" publishes it at once.
    defineRequest({
      name: 'update/uploadPoi',
      access: 'user',
      params: Type.Object({
        names: Type.String({ maxLength: POI_NAMES_PARAM_MAX_LENGTH }),
        lon: longitude,
        lat: latitude,
        type: Type.String({ minLength: 1, maxLength: CATEGORY_ID_MAX_LENGTH }),
        status: Type.Optional(Type.Boolean()),
      }),
      async handler({ params, user }) {
        const names = await readPoiNames(params.names, repos.languages);
        if (!(await repos.categories.findById(params.type))) {
          throw new ApiError(400, Code.CATEGORY_UNKNOWN, 'This POI category is not known');
        }
        const published = params.status === true && user.role === ROLE_ADMIN;
        const poi = await repos.pois.insert({
          id: newId(),
          name: names.name,
          alternateNames: names.alternateNames,
          lat: params.lat,
          lon: params.lon,
          type: params.type,
          status: published ? POI_STATUS_PUBLIC : POI_STATUS_PROPOSED,
          ownerId: user.id,
          createdAt: app.now().toISOString(),
        });
        return { data: poiRecord(poi), message: published ? 'The POI is public' : 'The POI waits for review' };
      },
    }),

    // Switching a POI on (1) publishes it, a proposal included; off (2) takes it off the users' map.
    defineRequest({
      name: 'update/setPoi',
      access: 'admin',
      params: Type.Object({ poiId, status: Type.Integer({ minimum: POI_STATUS_PUBLIC, maximum: POI_STATUS_OFF }) }),
      async handler({ params }) {
        const poi = await repos.pois.setStatus(params.poiId, params.status);
        if (!poi) throw poiNotFound();
        return { data: { statusCode: 200, responseData: poiRecord(poi) } };
      },
    }),

    defineRequest({
      name: 'query/getPoiById',
      access: 'user',
      params: Type.Object({ poiId }),
      async handler({ params, user }) {
        return { data: poiRecord(await visiblePoi(user, params.poiId)) };
      },
    }),

    // Once per user and POI, dismissed reports included; a POI's owner cannot report it.
    defineRequest({
      name: 'update/poiReport',
      access: 'user',
      params: Type.Object({ poiId }),
      async handler({ params, user }) {
        const poi = await visiblePoi(user, params.poiId);
        if (poi.owner_id === user.id) {
          throw new ApiError(403, Code.OWN_POI_NOT_REPORTABLE, 'You cannot report your own POI');
        }
        const already = () => new ApiError(409, Code.POI_ALREADY_REPORTED, 'You have already reported this POI');
        if (await repos.poiReports.hasReported(user.id, poi.id)) throw already();
        try {
          await repos.poiReports.insert({ id: newId(), poiId: poi.id, userId: user.id, createdAt: app.now().toISOString() });
        } catch (error) {
          if (isUniqueViolation(error)) throw already();
          throw error;
        }
        return { data: { reported: true }, message: 'The POI is reported' };
      },
    }),
  ];
}
