/*
 * Keeps one constant table as the single description of the requests, and derives from it both the
 * compile-time types and the small runtime lookups. A row ties a request name to its version, its
 * parameter lists and a typed but empty reply marker, so adding or changing a row changes the
 * derived types with it. The types read the table's literal types, while the functions read the
 * same object at run time. An arbitrary string should pass the name check first, since the other
 * lookups index the table without checking. Nothing here sends a request or inspects a reply, so
 * the reply types are compile-time statements only.
 */
import type { CategoryInterface } from './records/category.js';
import type { ContentInterface } from './records/content.js';
import type { CountryEntry } from './records/country.js';
import type { LanguageEntry } from './records/language.js';
import type { PoiInterface } from './records/poi.js';
import type {
  CreatedVouchersReply,
  MySalesReply,
  OwnerSales,
  PurchaseOptionsReply,
  PurchaseRecord,
  PurchaseStartedReply,
  VoucherRecord,
} from './records/purchase.js';
import type { ReportInterface } from './records/report.js';
import type { PublicUser, UserInterface } from './records/user.js';
import type {
  ContentRatingReply,
  PasswordResetReply,
  PlaceSuggestionsReply,
  PoiContentsReply,
  PoiReportReply,
  PoiSwitchReply,
  ProposalIgnoredReply,
  ReportsDismissedReply,
  ReviewPageReply,
  SavedProfileReply,
  SessionToken,
  SignInReply,
  TakenReply,
} from './replies.js';

/**
 * Each row's version is checked against this union through the row type, so a version string
 * outside it stops the table from compiling.
 */
export type ApiVersion = 'v1.0' | 'v1.2';

/** Carries the type of a request's `responseData`; it holds nothing at run time. */
export interface ReplyOf<T> {
  /**
   * Optional, so that an empty object satisfies the interface. The member has to mention T:
   * without it, markers for two different replies would have the same structure for the compiler.
   * Reading it at run time gives undefined, so it must not be used as a default or sample reply.
   */
  readonly replyData?: T;
}

/**
 * T must be written out at the call, because there is no argument to infer it from and it would
 * otherwise end up as unknown. The row then carries T in its type while the value stays an empty
 * object.
 */
function reply<T>(): ReplyOf<T> {
  return {};
}

/** Requests that answer with no data: their `responseData` is null. */
const nothing = reply<null>;

/**
 * Applied with `satisfies` and not as an annotation: the rows are checked against this shape but
 * keep their own literal types. Annotating the table with a string-keyed record would turn the
 * request names into plain strings and lose each row's version and reply type.
 */
interface CatalogueRow {
  /**
   * One version covers all variants of a request; a form served under another version cannot be
   * expressed in the same row.
   */
  version: ApiVersion;
  /** Each form of the request with its parameters in body order; "name?" is sent only when given. */
  variants: Record<string, readonly string[]>;
  /**
   * Accepts a marker for whatever reply type, because T is only ever read from the marker. The row
   * still keeps its specific T, which is what the reply lookup type extracts.
   */
  reply: ReplyOf<unknown>;
}

/**
 * Every request of the app to its server: name, the API version it is served under, the
 * parameters of each form in the order they go into the body, and the reply's data.
 */
export const REQUEST_CATALOGUE = {
  'query/login': {
    version: 'v1.0',
    variants: {
      email: ['email', 'password'],
      facebook: ['facebook', 'accesstoken'],
      apple: ['apple', 'accesstoken'],
    },
    reply: reply<SignInReply>(),
  },
  'update/registration': {
    version: 'v1.0',
    variants: { default: ['email', 'password', 'username'] },
    reply: reply<SessionToken>(),
  },
  'query/listUsers/me': { version: 'v1.0', variants: { default: ['token'] }, reply: reply<UserInterface>() },
  'query/emailexist': { version: 'v1.0', variants: { default: ['email'] }, reply: reply<TakenReply>() },
  'query/usernameexist': { version: 'v1.0', variants: { default: ['username'] }, reply: reply<TakenReply>() },
  'update/updateUser': {
    version: 'v1.0',
    variants: {
      userName: ['token', 'userName'],
      picture: ['token', 'image'],
      profile: ['token', 'firstName?', 'lastName?', 'userName?', 'displayName?', 'countryId?'],
    },
    reply: reply<SavedProfileReply>(),
  },
  'update/setPassword': {
    version: 'v1.0',
    variants: { default: ['token', 'newPassword', 'oldPassword'] },
    reply: nothing(),
  },
  'update/deleteAccount': { version: 'v1.0', variants: { default: ['token'] }, reply: nothing() },
  'query/listCountries': { version: 'v1.0', variants: { default: ['token'] }, reply: reply<CountryEntry[]>() },
  'query/passreminderMobile': { version: 'v1.0', variants: { default: ['email'] }, reply: nothing() },
  'update/passreminder': {
    version: 'v1.0',
    variants: { default: ['token', 'password'] },
    reply: reply<PasswordResetReply>(),
  },
  'query/listBlockedUsers': { version: 'v1.0', variants: { default: ['token'] }, reply: reply<PublicUser[]>() },
  'update/unlockUser': { version: 'v1.0', variants: { default: ['token', 'userId'] }, reply: nothing() },
  'update/blockUser': { version: 'v1.0', variants: { default: ['token', 'userId'] }, reply: nothing() },
  'query/listPoisForUserMap': {
    version: 'v1.2',
    variants: { default: ['token', 'fromLon', 'toLon', 'fromLat', 'toLat', 'level'] },
    reply: reply<PoiInterface[]>(),
  },
  'query/listPoisForAdminMap': {
    version: 'v1.2',
    variants: { default: ['token', 'fromLon', 'toLon', 'fromLat', 'toLat', 'level'] },
    reply: reply<PoiInterface[]>(),
  },
  'query/autocompleteProxy': {
    version: 'v1.0',
    variants: { default: ['token', 'search', 'key'] },
    reply: reply<PlaceSuggestionsReply>(),
  },
  'query/listPoiCategories': {
    version: 'v1.0',
    variants: { default: ['token'] },
    reply: reply<CategoryInterface[]>(),
  },
  'query/listLanguages': { version: 'v1.0', variants: { default: ['token'] }, reply: reply<LanguageEntry[]>() },
  'update/uploadPoi': {
    version: 'v1.0',
    variants: { default: ['token', 'names', 'lon', 'lat', 'type', 'status'] },
    reply: reply<PoiInterface>(),
  },
  'update/setPoi': {
    version: 'v1.0',
    variants: { default: ['token', 'poiId', 'status'] },
    reply: reply<PoiSwitchReply>(),
  },
  'update/poiReport': { version: 'v1.0', variants: { default: ['token', 'poiId'] }, reply: reply<PoiReportReply>() },
  'query/getPoiById': { version: 'v1.0', variants: { default: ['token', 'poiId'] }, reply: reply<PoiInterface>() },
  'query/listContentsMobile': {
    version: 'v1.0',
    variants: { default: ['token', 'poiId', 'limit'] },
    reply: reply<PoiContentsReply>(),
  },
  'query/getPaidContents': {
    version: 'v1.0',
    variants: { default: ['token'] },
    reply: reply<ContentInterface[]>(),
  },
  'update/buyContentFree': {
    version: 'v1.0',
    variants: { default: ['token', 'contentId', 'platform'] },
    reply: nothing(),
  },
  'query/sendContent': {
    version: 'v1.0',
    variants: { default: ['token', 'contentId', 'guidance'] },
    reply: nothing(),
  },
  'update/contentReport': {
    version: 'v1.0',
    variants: { default: ['token', 'contentId', 'type', 'text'] },
    reply: nothing(),
  },
  'query/getContentIsRated': {
    version: 'v1.0',
    variants: { default: ['token', 'contentId'] },
    reply: reply<ContentRatingReply>(),
  },
  'update/rateContent': {
    version: 'v1.0',
    variants: { default: ['token', 'contentId', 'stars', 'text'] },
    reply: nothing(),
  },
  'query/getTokenForContentUpdate': {
    version: 'v1.0',
    variants: { default: ['token', 'contentId'] },
    // the access id for the owner's file URLs
    reply: reply<string>(),
  },
  'update/newContentFromMobile': {
    version: 'v1.0',
    variants: {
      default: ['token', 'poiId', 'title', 'language', 'text', 'shortText', 'credit', 'images', 'sounds'],
    },
    reply: reply<ContentInterface>(),
  },
  'update/updateContentFromMobile': {
    version: 'v1.0',
    variants: {
      default: ['token', 'contentId', 'title', 'language', 'text', 'shortText', 'credit', 'images', 'sounds'],
    },
    reply: reply<ContentInterface>(),
  },
  'query/listNewPois': {
    version: 'v1.0',
    variants: { firstPage: ['token', 'limit'], laterPage: ['token', 'pageToken'] },
    reply: reply<ReviewPageReply>(),
  },
  'update/ignoreNewPoi': {
    version: 'v1.0',
    variants: { default: ['token', 'poiId'] },
    reply: reply<ProposalIgnoredReply>(),
  },
  'query/listReportedPois': {
    version: 'v1.0',
    variants: { firstPage: ['token', 'limit'], laterPage: ['token', 'pageToken'] },
    reply: reply<ReviewPageReply>(),
  },
  'update/ignoreReportedPoi': {
    version: 'v1.0',
    variants: { default: ['token', 'poiId'] },
    reply: reply<ReportsDismissedReply>(),
  },
  'query/getReportedContents': {
    version: 'v1.0',
    variants: { default: ['token'] },
    reply: reply<ReportInterface[]>(),
  },
  'update/removeContent': { version: 'v1.0', variants: { default: ['token', 'contentId'] }, reply: nothing() },
  'query/getPurchaseOptions': {
    version: 'v1.2',
    variants: { default: ['token', 'contentId', 'platform'] },
    reply: reply<PurchaseOptionsReply>(),
  },
  'update/startPurchase': {
    version: 'v1.2',
    variants: { default: ['token', 'contentId', 'method'] },
    reply: reply<PurchaseStartedReply>(),
  },
  'query/getPurchase': { version: 'v1.2', variants: { default: ['token', 'purchaseId'] }, reply: reply<PurchaseRecord>() },
  'update/redeemVoucher': {
    version: 'v1.2',
    variants: { default: ['token', 'contentId', 'code'] },
    reply: reply<PurchaseRecord>(),
  },
  'query/getMySales': { version: 'v1.2', variants: { default: ['token'] }, reply: reply<MySalesReply>() },
  'update/createVouchers': {
    version: 'v1.2',
    variants: { default: ['token', 'contentId?', 'uses', 'expiresAt', 'count?'] },
    reply: reply<CreatedVouchersReply>(),
  },
  'query/listVouchers': { version: 'v1.2', variants: { default: ['token'] }, reply: reply<VoucherRecord[]>() },
  'query/listSalesByOwner': { version: 'v1.2', variants: { default: ['token'] }, reply: reply<OwnerSales[]>() },
  'update/completeStorePurchase': {
    version: 'v1.2',
    variants: { default: ['token', 'purchaseId', 'transaction'] },
    reply: reply<PurchaseRecord>(),
  },
} as const satisfies Record<string, CatalogueRow>;

/**
 * The exact type of the table, with literal versions and readonly tuples of parameter names. The
 * exported types below index into it, so dropping `as const` from the table would widen versions
 * and parameter names to string in those types.
 */
type Catalogue = typeof REQUEST_CATALOGUE;

/** A request the server knows. */
export type RequestName = keyof Catalogue;

/** The API version a request is served under. */
export type RequestVersion<N extends RequestName> = Catalogue[N]['version'];

/** The `responseData` of a successful reply to the request. */
export type ReplyData<N extends RequestName> = Catalogue[N]['reply'] extends ReplyOf<infer T> ? T : never;

/** The variants of a request: each a list of parameter entries, "name?" for an optional one. */
export type RequestVariants<N extends RequestName> = Catalogue[N]['variants'];

/**
 * Narrows a string from outside to a catalogue name. The match is exact and takes no version
 * prefix: "query/login" passes, "v1.0/query/login" and "Query/Login" do not.
 */
export function isRequestName(name: string): name is RequestName {
  // Looks at own keys only. The `in` operator would also accept inherited names such as "toString"
  // or "constructor", and the lookups would then work on something that is not a row.
  return Object.prototype.hasOwnProperty.call(REQUEST_CATALOGUE, name);
}

/**
 * Generic in the name, so the result keeps the row's literal type: for "query/getPurchase" it is
 * 'v1.2' and not the whole version union. A name forced past the type system that has no row
 * throws here, because the row is undefined.
 */
export function requestVersion<N extends RequestName>(name: N): RequestVersion<N> {
  return REQUEST_CATALOGUE[name].version;
}

/** The parameter a variant entry names: "firstName?" names `firstName`. */
export function paramName(entry: string): string {
  // Removes a single trailing mark: "countryId?" gives "countryId", while "token" comes back
  // unchanged. A question mark anywhere else in the entry stays.
  return entry.endsWith('?') ? entry.slice(0, -1) : entry;
}

/** Every parameter some form of the request takes, each once, in the order they first appear. */
export function requestParamNames(name: RequestName): string[] {
  // The annotation gives the differing tuple types of the rows one common list type for the step
  // below. Values come in the order the variants are written in the table, which the order of the
  // result depends on.
  const variants: readonly (readonly string[])[] = Object.values(REQUEST_CATALOGUE[name].variants);
  // Marks are stripped before the set removes duplicates, so "userName" and "userName?" in two
  // forms of update/updateUser count as one parameter. A set keeps first insertion order. For
  // query/login the forms merge to email, password, facebook, accesstoken, apple, although the
  // apple form itself puts apple before accesstoken; a request body must therefore follow its own
  // variant's list and not this result. Whether a parameter is optional can no longer be told from
  // the returned names.
  return [...new Set(variants.flatMap((variant) => variant.map(paramName)))];
}
