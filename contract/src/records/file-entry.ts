import type { RecordId } from './record-id.js';

/** A picture or sound file of a content. */
export interface FileEntry {
  /** Also the file's name inside the downloaded content folder. */
  id: RecordId;
  /** Sound files: the name of the file the owner uploaded. Also set by the editor for a picked file. */
  originalName?: string;
  /** Set by the app: where the file is shown or played from. */
  url?: string;
  /** Set by the app, only on files added in the editor and not yet uploaded. */
  base64?: string;
}
