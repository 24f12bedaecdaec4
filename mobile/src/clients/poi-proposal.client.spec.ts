/*
 * Proposes a POI through the fake server and checks both the parameters sent and the record handed
 * back. Each case changes a few fields of one base proposal and names the parameters that should
 * follow from them.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { FakeServer } from '../testing/fake-server';
import { envelope } from '../testing/replies';
import { signedIn } from '../testing/screen-kit';
import { type PoiProposal, PoiProposalClient } from './poi-proposal.client';

describe('PoiProposalClient', () => {
  const stored = { _id: 'p1', name: 'Old Mill', lat: 0.1, lon: 19.04, type: 'MUS', status: 0 };

  // The language id keeps its type inside the JSON: 4 stays a number and `en-GB` a string. The
  // title loses its outer blank and tab, while its inner quotes are escaped.
  it.each<[Partial<PoiProposal>, Record<string, string>]>([
    [{}, { names: '[{"language":{"id":4},"name":"Old Mill"}]', lon: '19.040000000000003', lat: '0.1', status: 'false' }],
    [
      { languageId: 'en-GB', title: ' "Quoted" Mill\t', publish: true },
      { names: '[{"language":{"id":"en-GB"},"name":"\\"Quoted\\" Mill"}]', status: 'true' },
    ],
  ])('writes %j as the server reads it', async (overrides, expected) => {
    const server = new FakeServer().on('update/uploadPoi', envelope(stored));
    TestBed.configureTestingModule({ providers: [...server.providers(), signedIn({ _id: 'me', role: 1 })] });
    const proposal: PoiProposal = {
      title: 'Old Mill',
      languageId: 4,
      lat: 0.1,
      lng: 19.040000000000003,
      categoryId: 'MUS',
      publish: false,
      ...overrides,
    };
    // The stored longitude is 19.04 but the proposed one has more digits, so equality here shows
    // that the result comes from the reply, not from the proposal.
    expect(await firstValueFrom(TestBed.inject(PoiProposalClient).propose(proposal))).toEqual(stored);
    const [sent] = server.calls('update/uploadPoi');
    // `toMatchObject` below ignores extra fields, so the exact set and order of the parameters is
    // checked here.
    expect(Object.keys(sent ?? {})).toEqual(['token', 'names', 'lon', 'lat', 'type', 'status']);
    expect(sent).toMatchObject({ token: 'tok-1', type: 'MUS', ...expected });
  });
});
