/**
 * The content editor's upload (`update/newContentFromMobile`, `update/updateContentFromMobile`): a
 * form body carrying the `images` and `sounds` file lists (JSON lists of Base64 data URLs), read as
 * it arrives and never held whole. `upload-form.ts` splits the fields; each file list goes to a
 * decoder thread (`file-list-decoders.ts`), where `file-list-reader.ts` undoes the form's
 * percent-encoding and the JSON and `data-url-sink.ts` decodes each file into the request's upload
 * folder (`upload-staging.ts`, emptied whatever the request's end). `content-input.ts` holds the
 * editor's rules, which judge the files; `staged-file-moves.ts` moves the accepted ones into the
 * content store, undone when the request fails.
 *
 * Tuning kept, as measured by `bench/upload` (a 30 MB body, each piece with and without in the
 * same rounds):
 * - the decoder threads: TODO
 * - the WebAssembly SIMD percent loop (`percent-run.ts`): TODO
 */
export {
  type ContentDraft,
  type EditorParams,
  editorParams,
  kindRules,
  MAX_PICTURES,
  MAX_SOUNDS,
  readContentDraft,
} from './content-input.js';
export { StagedFileMoves } from './staged-file-moves.js';
export { installUploadForm, releaseStagedFile } from './upload-form.js';
