import { ContentInterface } from './content.interface';
import { RecordId, ServerRecord } from './server-record';

export type ReportType = 'sexual' | 'abuse' | 'more';

/** A report of a content, for the administrators. */
export interface ReportInterface extends ServerRecord {
  _id: RecordId;
  /** One of the `ReportType` values. */
  type: string;
  /** The reporter's description (given for "more"). */
  text?: string;
  reportCount?: number;
  content: ContentInterface;
}
