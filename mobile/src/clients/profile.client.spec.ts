/*
 * Checks that saving a profile or a picture sends just the given fields and unwraps the user
 * record from the reply. The session token is `tok-2`, passed to `signedIn` explicitly.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { FakeServer } from '../testing/fake-server';
import { envelope } from '../testing/replies';
import { signedIn } from '../testing/screen-kit';
import { ProfileClient } from './profile.client';

function setUp(server: FakeServer): ProfileClient {
  TestBed.configureTestingModule({ providers: [...server.providers(), signedIn({ _id: 'u1', role: 1 }, 'tok-2')] });
  return TestBed.inject(ProfileClient);
}

describe('ProfileClient', () => {
  // A first name that is literally the text `null` must survive, while the undefined last name
  // must vanish from the body instead of being written out as text.
  it('sends only the fields given, never a placeholder for an absent one, and reads the saved record', async () => {
    const saved = { _id: 'u1', userName: 'walker', firstName: 'null' };
    // The record sits one level deeper than the envelope's own data, under a second
    // `responseData`.
    const server = new FakeServer().on('update/updateUser', envelope({ responseData: saved }));
    const user = await firstValueFrom(setUp(server).save({ firstName: 'null', lastName: undefined, countryId: 'HU' }));
    expect(server.http.requests[0].body).toBe('token=tok-2&firstName=null&countryId=HU');
    expect(user).toEqual(saved);
  });

  it('hands back no record when the reply carries none', async () => {
    const server = new FakeServer().on('update/updateUser', envelope(null));
    expect(await firstValueFrom(setUp(server).savePicture('data:image/jpeg;base64,AAAA'))).toBeUndefined();
    expect(server.calls('update/updateUser')).toEqual([{ token: 'tok-2', image: 'data:image/jpeg;base64,AAAA' }]);
  });
});
