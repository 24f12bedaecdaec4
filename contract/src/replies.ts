import type { ContentInterface } from './records/content.js';
import type { NewPoiInterface, PoiInterface } from './records/poi.js';
import type { UserInterface } from './records/user.js';

/** The shapes of `responseData` that are not a record or a list of records. */

export interface SessionToken {
  Token: string;
}

/** `query/login` nests its token one level deeper than the registration does. */
export interface SignInReply {
  responseData: SessionToken;
}

/** The existence checks: "taken" also comes as the reply's code. */
export interface TakenReply {
  taken: boolean;
}

export interface SavedProfileReply {
  responseData: UserInterface;
}

/** A new password set through a reset link signs the user in. */
export interface PasswordResetReply {
  user: UserInterface;
  token: string;
}

/**
 * Place suggestions in the shape of a places autocomplete service. When the server relays an
 * outside service, its answer passes unchanged, so nothing in it is certain.
 */
export interface PlaceSuggestionsReply {
  status?: string;
  predictions?: { description?: unknown; types?: unknown }[];
}

export interface PoiSwitchReply {
  statusCode: number;
  responseData: PoiInterface;
}

export interface PoiReportReply {
  reported: boolean;
}

export interface PoiContentsReply {
  data: ContentInterface[];
  /** The user has reported the POI itself. */
  reported: boolean;
}

export interface ContentRatingReply {
  isRated: boolean;
  /** The user's stars, 0 when not rated. */
  rate: number;
}

/** A page of a review list; `nextPage` is absent on the last page. */
export interface ReviewPageReply {
  data: NewPoiInterface[];
  nextPage?: string;
}

export interface ProposalIgnoredReply {
  ignored: boolean;
}

export interface ReportsDismissedReply {
  dismissedReports: number;
}
