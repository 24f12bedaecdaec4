import { RecordId, ServerRecord } from './server-record';

/** A picture or sound file of a content. */
export interface FileEntry extends ServerRecord {
  /** Also the file's name inside the downloaded content folder. */
  id: RecordId;
  /** Set by the app: where the file is shown or played from. */
  url?: string;
  /** Only on files added in the editor and not yet uploaded. */
  base64?: string;
  /** Only on sound files added in the editor: the picked file's name. */
  originalName?: string;
}
