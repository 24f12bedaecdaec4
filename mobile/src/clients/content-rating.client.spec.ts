/*
 * Covers both directions of a user's rating: how the reply of `isRated` becomes a rating, and what
 * `rate` sends. Both halves also check that a refused request errors. Each test sets the fake
 * server's reply before it subscribes, and the signed-in user's token 'tok-7' is expected in the
 * requests.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, lastValueFrom } from 'rxjs';
import type { ApiFailure } from '../services/api';
import { FakeServer } from '../testing/fake-server';
import { envelope, refusal } from '../testing/replies';
import { signedIn } from '../testing/screen-kit';
import { ContentRatingClient } from './content-rating.client';

function setUp(server: FakeServer): ContentRatingClient {
  TestBed.configureTestingModule({ providers: [...server.providers(), signedIn({ _id: 'u1', role: 1 }, 'tok-7')] });
  return TestBed.inject(ContentRatingClient);
}

describe('ContentRatingClient', () => {
  describe('isRated', () => {
    // The stars count only when `isRated` is true: `{ isRated: false, rate: 0 }` must give `{
    // rated: false }`, without a rate of 0. A null reply gives the same.
    it.each<[string, unknown, object]>([
      ['rated with its stars', { isRated: true, rate: 4 }, { rated: true, rate: 4 }],
      ['not rated, whatever the stars field says', { isRated: false, rate: 0 }, { rated: false }],
      ['not rated when the reply has no data', null, { rated: false }],
    ])('reads %s', async (_label, data, rating) => {
      const server = new FakeServer().on('query/getContentIsRated', envelope(data));
      const client = setUp(server);
      expect(await firstValueFrom(client.isRated('c-9'))).toEqual(rating);
      expect(server.calls('query/getContentIsRated')).toEqual([{ token: 'tok-7', contentId: 'c-9' }]);
    });

    it('fails with the reply of a refused request', async () => {
      const server = new FakeServer().on('query/getContentIsRated', refusal(401, 10101, 'signed out'));
      // Turns the outcome round: the error becomes the value to examine, and an unexpected success
      // rejects, which fails the test.
      const failure = await firstValueFrom(setUp(server).isRated('c-9')).then(
        () => Promise.reject(new Error('expected a failure')),
        (error: ApiFailure) => error,
      );
      expect(failure.status).toBe(401);
      expect(failure.body).toContain('signed out');
    });
  });

  describe('rate', () => {
    it('sends the stars and a review of three spaces, in the catalogue order', async () => {
      const server = new FakeServer();
      await lastValueFrom(setUp(server).rate('c-9', 3), { defaultValue: undefined });
      expect(server.calls('update/rateContent')).toEqual([{ token: 'tok-7', contentId: 'c-9', stars: '3', text: '   ' }]);
      // The raw body is checked as well, because comparing parsed parameters as objects says
      // nothing of their order; it also shows the three spaces encoded as `%20%20%20`.
      expect(server.http.requests[0].body).toBe('token=tok-7&contentId=c-9&stars=3&text=%20%20%20');
    });

    it('fails when the server refuses the rating', async () => {
      const server = new FakeServer().on('update/rateContent', refusal(400, 10501));
      // Maps success to false and failure to true, so the test fails if the refusal is swallowed.
      const failed = await lastValueFrom(setUp(server).rate('c-9', 5)).then(
        () => false,
        () => true,
      );
      expect(failed).toBe(true);
    });
  });
});
