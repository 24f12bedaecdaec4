import { inject, Injectable } from '@angular/core';
import { map, type Observable } from 'rxjs';
import type { PoiInterface, RecordId } from '../records';
import { API } from '../services/api';
import { AuthService } from '../services/auth.service';

/** A POI the user proposes. */
export interface PoiProposal {
  title: string;
  languageId: RecordId;
  lat: number;
  lng: number;
  categoryId: RecordId;
  /** Public at once; the server grants it to administrators only. */
  publish: boolean;
}

/** Uploads a proposed POI; hands back the POI as the server stored it. */
@Injectable({ providedIn: 'root' })
export class PoiProposalClient {
  private readonly api = inject(API);
  private readonly auth = inject(AuthService);

  propose(proposal: PoiProposal): Observable<PoiInterface> {
    // the language id keeps the type the language list gave it: a number stays a JSON number
    const names = JSON.stringify([{ language: { id: proposal.languageId }, name: proposal.title.trim() }]);
    return this.api
      .apiCall('update/uploadPoi', {
        token: this.auth.getUserToken(),
        names,
        lon: String(proposal.lng),
        lat: String(proposal.lat),
        type: proposal.categoryId,
        status: proposal.publish ? 'true' : 'false',
      })
      .pipe(map((reply) => reply.responseData));
  }
}
