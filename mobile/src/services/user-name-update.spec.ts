import { TestBed } from '@angular/core/testing';
import type { UserInterface } from '../records';
import { FakeServer } from '../testing/fake-server';
import { envelope, refusal } from '../testing/replies';
import { AuthService } from './auth.service';
import { UserNameUpdate } from './user-name-update';

/** A signed-in user whose record the update may replace; `stored` is what `setUser` was given. */
function setUp(server: FakeServer, user: UserInterface | undefined) {
  const stored: UserInterface[] = [];
  // `save` changes the object from `getUser` in place and passes it on, so the copy fixes what the
  // record held at the moment of the call.
  const auth = { getUser: () => user, getUserToken: () => 'tok-3', setUser: (u: UserInterface) => void stored.push({ ...u }) };
  TestBed.configureTestingModule({ providers: [...server.providers(), { provide: AuthService, useValue: auth }] });
  return { update: TestBed.inject(UserNameUpdate), stored };
}

describe('UserNameUpdate', () => {
  it("sends the name with the token and keeps the server's spelling of it in the record", async () => {
    const server = new FakeServer().on('update/updateUser', envelope({ responseData: { _id: 'u1', userName: 'Walker' } }));
    const { update, stored } = setUp(server, { _id: 'u1', role: 1, userName: '' });
    await update.save('walker');
    expect(server.http.requests.map((r) => r.body)).toEqual(['token=tok-3&userName=walker']);
    // `role` is missing from the reply yet survives, because only `userName` is taken over:
    // 'walker' was sent, 'Walker' is kept.
    expect(stored).toEqual([{ _id: 'u1', role: 1, userName: 'Walker' }]);
  });

  it.each<[string, FakeServer, unknown]>([
    [
      'is refused',
      new FakeServer().on('update/updateUser', refusal(409, 10105, 'This user name is already taken')),
      expect.objectContaining({ status: 409 }),
    ],
    ['comes back without the record', new FakeServer().on('update/updateUser', envelope(null)), expect.any(Error)],
  ])('rejects and leaves the record as it was when the request %s', async (_label, server, failure) => {
    const user = { _id: 'u1', role: 1, userName: '' };
    const { update, stored } = setUp(server, user);
    await expect(update.save('walker')).rejects.toEqual(failure);
    expect(stored).toEqual([]);
    // `getUser` hands out this same object, so a name written before the failure would show here
    // even without a `setUser` call.
    expect(user.userName).toBe('');
  });
});
