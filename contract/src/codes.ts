/**
 * The server's result codes: one per condition, grouped by area. The app shows a failure's message
 * with its code, and prints the request name too for codes outside `CODE_RANGES`, so a new condition
 * takes the next free code of its area's range.
 *
 * A successful reply carries `OK`, except the two existence checks, which answer "taken" with
 * `EMAIL_TAKEN` / `USERNAME_TAKEN` as successful replies.
 */
export const Code = {
  OK: 200,

  // accounts and sign-in
  EMAIL_TAKEN: 10001,
  USERNAME_TAKEN: 10002,
  EMAIL_AND_USERNAME_TAKEN: 10003,
  WRONG_CREDENTIALS: 10004,
  INVALID_EMAIL: 10005,
  INVALID_PASSWORD: 10006,
  INVALID_USERNAME: 10007,
  WRONG_OLD_PASSWORD: 10008,
  RESET_TOKEN_INVALID: 10009,
  UNKNOWN_COUNTRY: 10010,
  INVALID_IMAGE: 10011,
  IMAGE_TOO_LARGE: 10012,
  SIGN_IN_METHOD_UNCLEAR: 10013,
  FACEBOOK_NOT_CONFIGURED: 10014,
  FACEBOOK_TOKEN_REFUSED: 10015,
  APPLE_NOT_CONFIGURED: 10016,
  APPLE_TOKEN_REFUSED: 10017,
  PROVIDER_UNREACHABLE: 10018,
  MAIL_NOT_SENT: 10019,
  INVALID_PROVIDER_PROFILE: 10020,

  // the request itself
  NOT_SIGNED_IN: 10101,
  ADMIN_ONLY: 10102,
  INVALID_PARAMETERS: 10103,
  UNKNOWN_REQUEST: 10104,
  TOO_MANY_REQUESTS: 10105,
  BODY_NOT_FORM_DATA: 10110,
  BODY_TOO_LARGE: 10111,
  MALFORMED_REQUEST: 10112,

  // POIs, categories and languages
  POI_NOT_FOUND: 10202,
  POI_NAMES_INVALID: 10203,
  POI_NAME_LENGTH: 10204,
  LANGUAGE_UNKNOWN: 10205,
  CATEGORY_UNKNOWN: 10206,
  MAP_BOX_INVALID: 10207,
  POI_NOT_PROPOSED: 10208,

  // POI reports and review lists
  POI_ALREADY_REPORTED: 10601,
  OWN_POI_NOT_REPORTABLE: 10602,
  INVALID_PAGE_TOKEN: 10603,

  // places and geocoding
  SEARCH_TEXT_INVALID: 10701,
  PLACES_SERVICE_UNREACHABLE: 10702,
  PLACES_SERVICE_FAILED: 10703,

  // contents and the editor's rules
  CONTENT_NOT_FOUND: 10301,
  CONTENT_NOT_YOURS: 10302,
  CONTENT_TEXT_INVALID: 10303,
  CONTENT_LANGUAGE_UNKNOWN: 10304,
  CONTENT_PRICE_INVALID: 10305,
  CONTENT_ACCESS_ID_INVALID: 10306,
  CONTENT_TOO_LARGE_TO_MAIL: 10307,

  // acquisitions and ratings
  CONTENT_NOT_FREE: 10401,
  CONTENT_NOT_HELD: 10402,
  CONTENT_ALREADY_RATED: 10403,
  OWN_CONTENT_NOT_RATEABLE: 10404,

  // purchases and vouchers
  OWN_CONTENT_NOT_BUYABLE: 10405,
  CONTENT_ALREADY_HELD: 10406,
  CONTENT_STILL_FREE: 10407,
  PAYMENT_METHOD_UNAVAILABLE: 10408,
  PURCHASE_NOT_FOUND: 10409,
  PAYMENT_PROVIDER_FAILED: 10410,
  PURCHASE_BEING_PREPARED: 10411,
  VOUCHER_UNKNOWN: 10412,
  VOUCHER_USED_UP: 10413,
  VOUCHER_EXPIRED: 10414,
  VOUCHER_NOT_FOR_CONTENT: 10415,
  VOUCHER_EXPIRY_INVALID: 10416,
  STORE_TRANSACTION_REFUSED: 10417,

  // content files, pictures and archives
  FILE_INVALID: 10501,
  FILE_TOO_LARGE: 10502,
  FILE_NOT_OF_CONTENT: 10503,
  FILES_REQUIRED: 10504,
  FILE_NOT_FOUND: 10505,
  RANGE_NOT_SATISFIABLE: 10506,
  STORAGE_FULL: 10507,

  // content reports and ignored users
  CONTENT_ALREADY_REPORTED: 10607,
  OWN_CONTENT_NOT_REPORTABLE: 10608,
  CANNOT_IGNORE_SELF: 10609,
  USER_NOT_FOUND: 10610,

  // unexpected failure
  INTERNAL_ERROR: 10801,
} as const;

export type ResultCode = (typeof Code)[keyof typeof Code];

/** The code ranges of the areas, as the app knows them. */
export const CODE_RANGES = [
  { area: 'accounts and sign-in', first: 10001, last: 10026 },
  { area: 'the request itself: session, parameters', first: 10101, last: 10105 },
  { area: 'the request itself: body, limits', first: 10110, last: 10117 },
  { area: 'POIs and categories', first: 10202, last: 10218 },
  { area: 'contents', first: 10301, last: 10307 },
  { area: 'acquisitions, ratings, purchases and vouchers', first: 10401, last: 10417 },
  { area: 'files, pictures and archives', first: 10501, last: 10507 },
  { area: 'moderation: reports, ignored users, review lists', first: 10601, last: 10613 },
  { area: 'places and geocoding', first: 10701, last: 10703 },
  { area: 'unexpected server failure', first: 10801, last: 10801 },
] as const;

/** A code of one of the areas' ranges; a code sent as text is none. */
export function isListedCode(code: unknown): boolean {
  return typeof code === 'number' && CODE_RANGES.some(({ first, last }) => code >= first && code <= last);
}
