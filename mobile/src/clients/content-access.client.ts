import { inject, Injectable } from '@angular/core';
import { map, type Observable } from 'rxjs';
import type { FileEntry, RecordId } from '../records';
import { API } from '../services/api';
import { AuthService } from '../services/auth.service';
import { ServerUrls } from '../services/server-urls';

/** The owner's way to the stored files of a content being modified. */
@Injectable({ providedIn: 'root' })
export class ContentAccessClient {
  private readonly api = inject(API);
  private readonly auth = inject(AuthService);
  private readonly urls = inject(ServerUrls);

  /** A short-lived access id for the files of `contentId`. */
  accessId(contentId: RecordId): Observable<string> {
    return this.api
      .apiCall('query/getTokenForContentUpdate', { token: this.auth.getUserToken(), contentId })
      .pipe(map((reply) => String(reply.responseData ?? '')));
  }

  /** Where a stored file of the content is shown or played from, with that access id. */
  fileAddress(contentId: RecordId, file: FileEntry, accessId: string): string {
    return this.urls.ownContentFile(contentId, file.id, accessId);
  }
}
