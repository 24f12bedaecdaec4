/*
 * Checks MapPoisClient against a FakeServer: which list a role asks for, the form body built from
 * the camera, the rounding of the zoom, and what a subscriber gets from good, listless and refused
 * replies. A helper sets up TestBed with the server's providers and a signed-in user; the cases
 * then call inView and read back the requests the server recorded.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, toArray } from 'rxjs';
import type { CompleteCameraPosition } from '../platform/map-view/map-view';
import type { UserInterface } from '../records';
import { FakeServer } from '../testing/fake-server';
import { envelope, refusal } from '../testing/replies';
import { signedIn } from '../testing/screen-kit';
import { MapPoisClient } from './map-pois.client';

const CAMERA: CompleteCameraPosition = {
  target: { lat: 40.69, lng: -74.04 },
  zoom: 14.5,
  northeast: { lat: 40.7, lng: -74.02 },
  southwest: { lat: 40.68, lng: -74.06 },
};

function client(role: number, server = new FakeServer()) {
  const user: UserInterface = { _id: 'u1', userName: 'walker', role };
  TestBed.configureTestingModule({
    providers: [...server.providers(), signedIn(user)],
  });
  return { pois: TestBed.inject(MapPoisClient), server };
}

describe('MapPoisClient', () => {
  it.each([
    [1, 'https://api.test/v1.2/query/listPoisForUserMap'],
    [2, 'https://api.test/v1.2/query/listPoisForAdminMap'],
  ])('asks a user of role %d for the region between the corners at %s', async (role, url) => {
    const { pois, server } = client(role);
    // Both lists get a reply, so asking for the wrong one shows up as a wrong URL in the
    // comparison below.
    server.on('query/listPoisForUserMap', envelope([])).on('query/listPoisForAdminMap', envelope([]));
    await firstValueFrom(pois.inView(CAMERA));
    expect(server.http.requests.map((r) => [r.url, r.body])).toEqual([
      [url, 'token=tok-1&fromLon=-74.06&toLon=-74.02&fromLat=40.68&toLat=40.7&level=15'],
    ]);
  });

  // The client floors zoom + 0.5: 14.49 gives 14.99 and so 14, while 14.5 gives exactly 15.
  it.each([
    [14, 14],
    [14.49, 14],
    [14.5, 15],
    [16.4999, 16],
    [16.5, 17],
    [18, 18],
  ])('sends zoom %d as level %d', async (zoom, level) => {
    const { pois, server } = client(1);
    // The default keeps firstValueFrom from rejecting with EmptyError if the stream completes
    // without a value; only the request sent matters here.
    await firstValueFrom(pois.inView({ ...CAMERA, zoom }), { defaultValue: undefined });
    expect(server.calls('query/listPoisForUserMap')[0]['level']).toBe(String(level));
  });

  it('delivers the list of the reply, nothing for a reply without one, and fails with the refusal', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { pois, server } = client(1);
    const list = [{ _id: 'a', name: 'A', lat: 1, lon: 2, type: 'MUS' }];
    server.on('query/listPoisForUserMap', envelope(list));
    // toArray tells one delivered list, [list], from a stream that completes empty, [].
    expect(await firstValueFrom(pois.inView(CAMERA).pipe(toArray()))).toEqual([list]);

    // Here the list sits inside an object, so Array.isArray fails and the client logs once and
    // completes.
    server.on('query/listPoisForUserMap', envelope({ data: list }));
    expect(await firstValueFrom(pois.inView(CAMERA).pipe(toArray()))).toEqual([]);
    expect(errors).toHaveBeenCalledTimes(1);

    const refused = refusal(500, 10601, 'broken');
    server.on('query/listPoisForUserMap', refused);
    await expect(firstValueFrom(pois.inView(CAMERA))).rejects.toEqual({ status: 500, body: refused.body });
    errors.mockRestore();
  });
});
