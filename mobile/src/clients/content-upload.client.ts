import { inject, Injectable } from '@angular/core';
import { map, type Observable } from 'rxjs';
import type { ContentInterface, RecordId } from '../records';
import type { UploadProgress } from '../platform/server-http/server-http';
import { API } from '../services/api';
import { AuthService } from '../services/auth.service';

/**
 * A picture or sound file of the editor: a stored one keeps its `id`; a new one carries the
 * whole file as a Base64 data URL in `base64`.
 */
export interface EditorFile {
  id?: RecordId;
  url?: string;
  base64?: string;
  originalName?: string;
}

/** A content as the editor sends it. */
export interface ContentUpload {
  title: string;
  /** The language record; the server reads its `id`. */
  language: { id?: RecordId };
  text: string;
  shortText: string;
  settedCredit: number;
  /** Absent when never filled (an administrator's content without pictures or sound). */
  imageFiles?: EditorFile[];
  soundFiles?: EditorFile[];
}

/**
 * Publishes a new content or saves a modified one: texts, price and every file in one form
 * request, the files inline. Hands back the content as the server now has it.
 */
@Injectable({ providedIn: 'root' })
export class ContentUploadClient {
  private readonly api = inject(API);
  private readonly auth = inject(AuthService);

  publish(poiId: RecordId, content: ContentUpload, onProgress?: UploadProgress): Observable<ContentInterface> {
    const params = { token: this.auth.getUserToken(), poiId, ...this.fields(content) };
    return this.api
      .apiCall('update/newContentFromMobile', params, undefined, { onUploadProgress: onProgress })
      .pipe(map((reply) => reply.responseData));
  }

  save(contentId: RecordId, content: ContentUpload, onProgress?: UploadProgress): Observable<ContentInterface> {
    const params = { token: this.auth.getUserToken(), contentId, ...this.fields(content) };
    return this.api
      .apiCall('update/updateContentFromMobile', params, undefined, { onUploadProgress: onProgress })
      .pipe(map((reply) => reply.responseData));
  }

  private fields(content: ContentUpload) {
    return {
      title: content.title,
      language: JSON.stringify(content.language),
      text: content.text,
      shortText: content.shortText,
      credit: content.settedCredit,
      // a list never filled stays absent (sent as "undefined"): the server reads it as no files
      images: content.imageFiles === undefined ? undefined : JSON.stringify(content.imageFiles.map(sentEntry)),
      sounds: content.soundFiles === undefined ? undefined : JSON.stringify(content.soundFiles.map(sentEntry)),
    };
  }
}

/**
 * A file as the server reads it. A new file's display address (a local `blob:` or file address)
 * means nothing to the server and is left out; a stored file goes back as it stands.
 */
function sentEntry(file: EditorFile): EditorFile {
  if (file.base64 === undefined) return file;
  return file.originalName === undefined ? { base64: file.base64 } : { base64: file.base64, originalName: file.originalName };
}
