/**
 * The content editor's upload (`update/newContentFromMobile`, `update/updateContentFromMobile`): a
 * form body carrying the `images` and `sounds` file lists (JSON lists of Base64 data URLs), read as
 * it arrives and never held whole. `upload-form.ts` splits the fields; each file list goes to a
 * decoder thread (`file-list-decoders.ts`), where `file-list-reader.ts` undoes the form's
 * percent-encoding and the JSON and `data-url-sink.ts` decodes each file into the request's upload
 * folder (`upload-staging.ts`, emptied whatever the request's end). `content-input.ts` holds the
 * editor's rules, which judge the files; `staged-file-moves.ts` moves the accepted ones into the
 * content store, undone when the request fails. The fields before the first list are judged by the
 * request's own checks and its sign-in before any file is decoded, and an account has only a few
 * uploads decoded at once (`uploads-at-once.ts`).
 *
 * Tuning kept, as measured by `bench/upload` (a 30 MB body of a 20.5 MB WAV and two 1 MB JPEGs;
 * each piece with and without in the same interleaved rounds, January 2027, 15 cores shared;
 * medians, the time as the ratio to a bare route reading the same body):
 * - the WebAssembly SIMD percent loop (`percent-run.ts`): 2.6x against 7.9x with a plain JS loop
 *   over the bytes, the upload 25 ms against 63. Remove it once Node decodes percent-escapes or
 *   Base64 from bytes natively at a like speed, or if uploads stop being large.
 * - the decoder threads (`file-list-decoders.ts`, `file-list-decoder-worker.ts`): in three runs
 *   2.4x / 2.6x / 2.7x against 2.8x / 3.5x / 3.1x on the receiving thread, peak memory 0.31 / 0.57 /
 *   0.33 of the body against 0.40 / 1.51 / 0.52; without them the 3x goal is missed. Remove them if
 *   the receiving thread alone stays under 3x and 1.5x in the bench.
 * - the decoder threads' small young generation: peak memory 0.32 of the body against 0.53, the
 *   same time; the body's pieces handed to a thread are collected sooner. Remove it if the bench
 *   shows no difference in memory.
 * - each file checked (`inspect`) and moved into the store as soon as it is whole, while the rest
 *   of the body arrives: 2.4x against 4.1x, the upload 27 ms against 46 (on the receiving thread
 *   alone, 3.2x against 4.9x). Remove it if the checks become cheap next to the transfer.
 * Measured and removed: Base64 decoded and written on two writing threads per decoder thread (2.1x
 * against 2.7x without, in a later run 2.6x against 2.9x once the decoder thread had its small
 * young generation, and 0.58 of the body in memory against 0.35).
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
export { UploadsAtOnce } from './uploads-at-once.js';
