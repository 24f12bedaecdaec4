import { inject, Injectable } from '@angular/core';
import { map, type Observable } from 'rxjs';
import type { RecordId, ReportInterface } from '../records';
import { API } from '../services/api';
import { AuthService } from '../services/auth.service';
import { ServerUrls } from '../services/server-urls';

/** The administrators' reported contents: the list, the files of one, and its removal. */
@Injectable({ providedIn: 'root' })
export class ReportedContentsClient {
  private readonly api = inject(API);
  private readonly auth = inject(AuthService);
  private readonly urls = inject(ServerUrls);

  /** Every reported content with its latest report; entries without a content are left out. */
  list(): Observable<ReportInterface[]> {
    return this.api.apiCall('query/getReportedContents', { token: this.auth.getUserToken() }).pipe(
      map((reply) => {
        const data: unknown = reply.responseData;
        return Array.isArray(data) ? (data as ReportInterface[]).filter((report) => report?.content != null) : [];
      }),
    );
  }

  /** The addresses of the reported content's pictures and of its first sound, streamed from the server. */
  files(report: ReportInterface): { pictures: string[]; sound?: string } {
    const { content } = report;
    const token = this.auth.getUserToken() ?? '';
    const address = (fileId: RecordId) => this.urls.reportedContentFile(content.id, fileId, token);
    const sound = content.soundFiles?.[0];
    return {
      pictures: (content.imageFiles ?? []).map((file) => address(file.id)),
      ...(sound ? { sound: address(sound.id) } : {}),
    };
  }

  /** Removes the content for everybody; holders keep the copies on their phones. */
  remove(contentId: RecordId): Observable<void> {
    return this.api.apiCall('update/removeContent', { token: this.auth.getUserToken(), contentId }).pipe(map(() => undefined));
  }
}
