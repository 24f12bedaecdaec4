/**
 * Every request the app sends to its server: name, API version and the parameters in
 * the order they go into the body. A parameter written "name?" is sent only when the
 * caller gives it. Requests with several forms list each form as a variant.
 */
export const REQUEST_CATALOGUE = {
  'query/login': {
    version: 'v1.0',
    variants: {
      email: ['email', 'password'],
      facebook: ['facebook', 'accesstoken'],
      apple: ['apple', 'accesstoken'],
    },
  },
  'update/registration': { version: 'v1.0', variants: { default: ['email', 'password', 'username'] } },
  'query/listUsers/me': { version: 'v1.0', variants: { default: ['token'] } },
  'query/emailexist': { version: 'v1.0', variants: { default: ['email'] } },
  'query/usernameexist': { version: 'v1.0', variants: { default: ['username'] } },
  'update/updateUser': {
    version: 'v1.0',
    variants: {
      userName: ['token', 'userName'],
      picture: ['token', 'image'],
      profile: ['token', 'firstName?', 'lastName?', 'userName?', 'displayName?', 'countryId?'],
    },
  },
  'update/setPassword': { version: 'v1.0', variants: { default: ['token', 'newPassword', 'oldPassword'] } },
  'update/deleteAccount': { version: 'v1.0', variants: { default: ['token'] } },
  'query/listCountries': { version: 'v1.0', variants: { default: ['token'] } },
  'query/passreminderMobile': { version: 'v1.0', variants: { default: ['email'] } },
  'update/passreminder': { version: 'v1.0', variants: { default: ['token', 'password'] } },
  'query/listBlockedUsers': { version: 'v1.0', variants: { default: ['token'] } },
  'update/unlockUser': { version: 'v1.0', variants: { default: ['token', 'userId'] } },
  'update/blockUser': { version: 'v1.0', variants: { default: ['token', 'userId'] } },
  'query/listPoisForUserMap': {
    version: 'v1.2',
    variants: { default: ['token', 'fromLon', 'toLon', 'fromLat', 'toLat', 'level'] },
  },
  'query/listPoisForAdminMap': {
    version: 'v1.2',
    variants: { default: ['token', 'fromLon', 'toLon', 'fromLat', 'toLat', 'level'] },
  },
  'query/autocompleteProxy': { version: 'v1.0', variants: { default: ['token', 'search', 'key'] } },
  'query/listPoiCategories': { version: 'v1.0', variants: { default: ['token'] } },
  'query/listLanguages': { version: 'v1.0', variants: { default: ['token'] } },
  'update/uploadPoi': { version: 'v1.0', variants: { default: ['token', 'names', 'lon', 'lat', 'type', 'status'] } },
  'update/setPoi': { version: 'v1.0', variants: { default: ['token', 'poiId', 'status'] } },
  'update/poiReport': { version: 'v1.0', variants: { default: ['token', 'poiId'] } },
  'query/getPoiById': { version: 'v1.0', variants: { default: ['token', 'poiId'] } },
  'query/listContentsMobile': { version: 'v1.0', variants: { default: ['token', 'poiId', 'limit'] } },
  'query/getPaidContents': { version: 'v1.0', variants: { default: ['token'] } },
  'update/buyContentFree': { version: 'v1.0', variants: { default: ['token', 'contentId', 'platform'] } },
  'query/sendContent': { version: 'v1.0', variants: { default: ['token', 'contentId', 'guidance'] } },
  'update/contentReport': { version: 'v1.0', variants: { default: ['token', 'contentId', 'type', 'text'] } },
  'query/getContentIsRated': { version: 'v1.0', variants: { default: ['token', 'contentId'] } },
  'update/rateContent': { version: 'v1.0', variants: { default: ['token', 'contentId', 'stars', 'text'] } },
  'query/getTokenForContentUpdate': { version: 'v1.0', variants: { default: ['token', 'contentId'] } },
  'update/newContentFromMobile': {
    version: 'v1.0',
    variants: {
      default: ['token', 'poiId', 'title', 'language', 'text', 'shortText', 'credit', 'images', 'sounds'],
    },
  },
  'update/updateContentFromMobile': {
    version: 'v1.0',
    variants: {
      default: ['token', 'contentId', 'title', 'language', 'text', 'shortText', 'credit', 'images', 'sounds'],
    },
  },
  'query/listNewPois': {
    version: 'v1.0',
    variants: { firstPage: ['token', 'limit'], laterPage: ['token', 'pageToken'] },
  },
  'update/ignoreNewPoi': { version: 'v1.0', variants: { default: ['token', 'poiId'] } },
  'query/listReportedPois': {
    version: 'v1.0',
    variants: { firstPage: ['token', 'limit'], laterPage: ['token', 'pageToken'] },
  },
  'update/ignoreReportedPoi': { version: 'v1.0', variants: { default: ['token', 'poiId'] } },
  'query/getReportedContents': { version: 'v1.0', variants: { default: ['token'] } },
  'update/removeContent': { version: 'v1.0', variants: { default: ['token', 'contentId'] } },
} as const satisfies Record<string, CatalogueRow>;

export type ApiVersion = 'v1.0' | 'v1.2';

interface CatalogueRow {
  version: ApiVersion;
  variants: Record<string, readonly string[]>;
}

type Catalogue = typeof REQUEST_CATALOGUE;

/** A request the server knows. */
export type RequestName = keyof Catalogue;

/** The API version a request is served under. */
export type RequestVersion<N extends RequestName> = Catalogue[N]['version'];

/** A parameter value before it is written as text (lists and records go in as JSON text). */
export type ParamValue = string | number | boolean | null | undefined;

type Variants<N extends RequestName> = Catalogue[N]['variants'];
type VariantList<N extends RequestName> = Variants<N>[keyof Variants<N>];
type Entries<L> = L extends readonly (infer E extends string)[] ? E : never;
type RequiredNames<L> = Exclude<Entries<L>, `${string}?`>;
type OptionalNames<L> = Entries<L> extends infer P ? (P extends `${infer Name}?` ? Name : never) : never;
type AllNames<N extends RequestName> = RequiredNames<VariantList<N>> | OptionalNames<VariantList<N>>;

type VariantRecord<L, All extends string> = { [K in RequiredNames<L>]: ParamValue } & {
  [K in OptionalNames<L>]?: ParamValue;
} & {
  // A name from another variant may not be mixed in.
  [K in Exclude<All, RequiredNames<L> | OptionalNames<L>>]?: never;
};

/** The parameter record of a request: exactly one of its variants. */
export type RequestParams<N extends RequestName> = {
  [V in keyof Variants<N>]: VariantRecord<Variants<N>[V], AllNames<N>>;
}[keyof Variants<N>];

export function requestVersion<N extends RequestName>(name: N): RequestVersion<N> {
  return REQUEST_CATALOGUE[name].version;
}

/**
 * The parameters of a call as name/value pairs in the catalogue's order, whatever the
 * order of the caller's keys. Optional parameters appear only when given.
 */
export function orderedParams<N extends RequestName>(
  name: N,
  params: RequestParams<N>,
): [string, ParamValue][] {
  const record = params as Record<string, ParamValue>;
  const variant = pickVariant(name, record);
  const pairs: [string, ParamValue][] = [];
  for (const entry of variant) {
    const optional = entry.endsWith('?');
    const param = optional ? entry.slice(0, -1) : entry;
    if (optional && record[param] === undefined) continue;
    pairs.push([param, record[param]]);
  }
  return pairs;
}

/** The variant whose names cover the caller's keys, preferring one whose required names are all there. */
function pickVariant(name: RequestName, record: Record<string, ParamValue>): readonly string[] {
  const variants: readonly (readonly string[])[] = Object.values(REQUEST_CATALOGUE[name].variants);
  const given = Object.keys(record).filter((key) => record[key] !== undefined);
  const names = (variant: readonly string[]) => variant.map((entry) => entry.replace(/\?$/, ''));
  const covering = variants.filter((variant) => given.every((key) => names(variant).includes(key)));
  const complete = covering.find((variant) =>
    variant.every((entry) => entry.endsWith('?') || Object.prototype.hasOwnProperty.call(record, entry)),
  );
  const chosen = complete ?? covering[0];
  if (!chosen) {
    throw new Error(`No form of ${name} takes the parameters ${given.join(', ')}`);
  }
  return chosen;
}
