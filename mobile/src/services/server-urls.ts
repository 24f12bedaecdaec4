import { Injectable, inject } from '@angular/core';
import { API_CONFIG } from '../environments/api-config';
import type { RecordId } from '../records';

/**
 * Addresses on the app's server, all from the endpoint settings. Ids and tokens are
 * escaped as path segments, so an odd server value can never point the request (and
 * the sign-in token it carries) at another path.
 */
@Injectable({ providedIn: 'root' })
export class ServerUrls {
  private readonly config = inject(API_CONFIG);

  /** The server's origin, e.g. https://api.example. */
  base(): string {
    return `${this.config.protocol}://${this.config.domain}`;
  }

  /** A catalogue request; its name keeps its inner slashes. */
  request(version: string, name: string): string {
    return `${this.base()}/${version}/${name}`;
  }

  /** A content's zip archive (fetched with the sign-in token in `Authorization`). */
  contentArchive(contentId: RecordId): string {
    return this.path('getquery', 'downloadContentMobile', contentId);
  }

  /** A reported content's picture or sound file, for administrators. */
  reportedContentFile(contentId: RecordId, fileId: RecordId, token: string): string {
    return this.path('img', contentId, fileId, token);
  }

  /** The owner's picture or sound file while a content is being modified. */
  ownContentFile(contentId: RecordId, fileId: RecordId, accessId: string): string {
    return this.path('content', contentId, fileId, accessId);
  }

  /** The link the Facebook share dialog shares. */
  shareLink(): string {
    return `${this.base()}/v1.0/app`;
  }

  /** The picture of that share. */
  sharePicture(): string {
    return `${this.base()}/v1.0/img/facebook/facebook.jpg`;
  }

  private path(...segments: (string | RecordId)[]): string {
    return `${this.base()}/v1.0/${segments.map((s) => encodeURIComponent(String(s))).join('/')}`;
  }
}
