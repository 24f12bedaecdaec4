/*
 * Switches a POI on and off against a fake server, checking the status value sent and how the
 * nested reply is read.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { FakeServer } from '../testing/fake-server';
import { envelope } from '../testing/replies';
import { signedIn } from '../testing/screen-kit';
import { PoiSwitchClient } from './poi-switch.client';

describe('PoiSwitchClient', () => {
  const poi = { _id: 'poi-1', name: 'P', lat: 0, lon: 0, type: 'MUS', status: 2 };

  // Success is decided by the `statusCode` inside the data, not by the request having succeeded:
  // with 500 there, `switched` is false although the POI is still handed over. Null data also
  // reads as not switched, without a POI.
  it.each<[boolean, string, unknown, object]>([
    [false, '2', { statusCode: 200, responseData: poi }, { switched: true, poi }],
    [true, '1', { statusCode: 500, responseData: poi }, { switched: false, poi }],
    [true, '1', null, { switched: false, poi: undefined }],
  ])('switching on=%s sends status %s and reads %j', async (enabled, status, data, result) => {
    const server = new FakeServer().on('update/setPoi', envelope(data));
    TestBed.configureTestingModule({
      providers: [...server.providers(), signedIn({ _id: 'boss', role: 2 })],
    });
    expect(await firstValueFrom(TestBed.inject(PoiSwitchClient).setEnabled('poi-1', enabled))).toEqual(result);
    expect(server.calls('update/setPoi')).toEqual([{ token: 'tok-1', poiId: 'poi-1', status }]);
  });
});
