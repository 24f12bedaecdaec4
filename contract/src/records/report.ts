import type { ContentInterface } from './content.js';
import type { RecordId } from './record-id.js';

/** What a user may report a content for; "more" comes with a text of the reporter's. */
export const REPORT_TYPES = ['sexual', 'abuse', 'more'] as const;

export type ReportType = (typeof REPORT_TYPES)[number];

/** A reported content for the administrators, with its latest report. */
export interface ReportInterface {
  _id: RecordId;
  /** One of the `ReportType` values. */
  type: string;
  /** The reporter's description (given for "more"). */
  text?: string;
  reportCount?: number;
  content: ContentInterface;
}
