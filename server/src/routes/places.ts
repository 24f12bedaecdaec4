import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { Code } from '@audio-guides/contract';
import { ApiError } from '../errors.js';
import { bundledGazetteer } from '../geo/gazetteer.js';
import { OutsidePlacesService, OutsideServiceError } from '../geo/outside-places.js';
import { type Place, PlaceSearch } from '../geo/place-search.js';
import { type CatalogueRow, defineRequest } from './catalogue.js';

export const GEOCODE_PATH = '/maps/api/geocode/json';
// the app encodes the text once more than the form does, so a long text arrives up to three times as long
const SEARCH_PARAM_MAX_LENGTH = 1500;
const SEARCH_TEXT_MAX_LENGTH = 300;
const KEY_PARAM_MAX_LENGTH = 200;

function outsideServices(app: FastifyInstance) {
  const { placesApiUrl, placesApiKey, geocodingApiUrl, outsideTimeoutMs } = app.config.places;
  const service = (baseUrl: string, queryName: string) =>
    baseUrl && placesApiKey
      ? new OutsidePlacesService({ baseUrl, key: placesApiKey, timeoutMs: outsideTimeoutMs }, queryName)
      : undefined;
  return { suggestions: service(placesApiUrl, 'input'), geocoding: service(geocodingApiUrl, 'address') };
}

function placeSearch(app: FastifyInstance): PlaceSearch {
  return new PlaceSearch(app.repos.pois, bundledGazetteer);
}

/** The app encodes `search` once itself before the form encodes it again: undo that extra layer. */
export function decodeSearchText(search: string): string {
  let text: string;
  try {
    text = decodeURIComponent(search);
  } catch {
    throw new ApiError(400, Code.SEARCH_TEXT_INVALID, 'Parameter "search" must be percent-encoded text');
  }
  if ([...text].length > SEARCH_TEXT_MAX_LENGTH) {
    throw new ApiError(400, Code.SEARCH_TEXT_INVALID, `The search text may have at most ${SEARCH_TEXT_MAX_LENGTH} characters`);
  }
  return text.trim();
}

/**
 * Place suggestions for the map's search field, in the reply shape of a places autocomplete
 * service: `{ status, predictions: [{ description }] }`. With PLACES_API_URL and PLACES_API_KEY
 * set the outside service answers; otherwise the bundled gazetteer and the public POIs' names do.
 * The `key` the app sends is accepted and not used: the server never hands a caller's key on.
 */
export function placeRequests(app: FastifyInstance): CatalogueRow[] {
  const search = placeSearch(app);
  const { suggestions } = outsideServices(app);

  return [
    defineRequest({
      name: 'query/autocompleteProxy',
      access: 'user',
      params: Type.Object({
        search: Type.String({ maxLength: SEARCH_PARAM_MAX_LENGTH }),
        key: Type.Optional(Type.String({ maxLength: KEY_PARAM_MAX_LENGTH })),
      }),
      async handler({ params }) {
        const text = decodeSearchText(params.search);
        if (suggestions) {
          if (!text) return { data: { status: 'ZERO_RESULTS', predictions: [] } };
          try {
            return { data: (await suggestions.ask(text)).body };
          } catch (error) {
            if (!(error instanceof OutsideServiceError)) throw error;
            const code = error.reason === 'unreachable' ? Code.PLACES_SERVICE_UNREACHABLE : Code.PLACES_SERVICE_FAILED;
            throw new ApiError(502, code, error.message);
          }
        }
        const places = await search.suggest(text);
        return {
          data: {
            status: places.length > 0 ? 'OK' : 'ZERO_RESULTS',
            predictions: places.map((p) => ({
              description: p.description,
              types: [p.kind === 'poi' ? 'point_of_interest' : 'locality'],
            })),
          },
        };
      },
    }),
  ];
}

function geocodeResult(place: Place) {
  return {
    formatted_address: place.description,
    geometry: { location: { lat: place.lat, lng: place.lon }, location_type: 'APPROXIMATE' },
    types: [place.kind === 'poi' ? 'point_of_interest' : 'locality'],
  };
}

/**
 * Geocoding for the map's go-to action, in the reply shape the map reads (not an envelope):
 * `{ status: "OK", results: [{ formatted_address, geometry: { location: { lat, lng } } }] }`, or
 * "ZERO_RESULTS" with no results. It is public, as the app calls it without a sign-in token.
 * GEOCODING_API_URL with PLACES_API_KEY relays to an outside service instead; when that cannot
 * be reached the reply is a 502 with "UNKNOWN_ERROR".
 */
export function registerGeocoding(app: FastifyInstance): void {
  const search = placeSearch(app);
  const { geocoding } = outsideServices(app);

  app.get<{ Querystring: Record<string, unknown> }>(GEOCODE_PATH, async (request, reply) => {
    const { address } = request.query;
    const invalid = (message: string) => reply.code(400).send({ status: 'INVALID_REQUEST', error_message: message, results: [] });
    if (typeof address !== 'string' || !address.trim()) return invalid('The query needs one "address"');
    if ([...address].length > SEARCH_TEXT_MAX_LENGTH) {
      return invalid(`The address may have at most ${SEARCH_TEXT_MAX_LENGTH} characters`);
    }
    if (geocoding) {
      try {
        const answer = await geocoding.ask(address.trim());
        return reply.code(answer.status >= 200 && answer.status < 300 ? 200 : 502).send(answer.body);
      } catch (error) {
        if (!(error instanceof OutsideServiceError)) throw error;
        return reply.code(502).send({ status: 'UNKNOWN_ERROR', error_message: error.message, results: [] });
      }
    }
    const place = await search.geocode(address.trim());
    return place ? { status: 'OK', results: [geocodeResult(place)] } : { status: 'ZERO_RESULTS', results: [] };
  });
}
