/*
 * Sends a content by mail through a fake server and checks the one request that results, for both
 * values of the guidance switch.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { FakeServer } from '../testing/fake-server';
import { signedIn } from '../testing/screen-kit';
import { ContentMailClient } from './content-mail.client';

function setUp(server: FakeServer): ContentMailClient {
  TestBed.configureTestingModule({ providers: [...server.providers(), signedIn({ _id: 'u1', role: 1 }, 'tok-7')] });
  return TestBed.inject(ContentMailClient);
}

describe('ContentMailClient', () => {
  it.each([
    [false, 'false'],
    [true, 'true'],
  ])('sends guidance %s as the text "%s"', async (guidance, text) => {
    const server = new FakeServer();
    await firstValueFrom(setUp(server).send(42, guidance));
    // Parameters are compared as the text that was sent, so the numeric id 42 is expected as '42'.
    expect(server.sent()).toEqual([{ name: 'query/sendContent', params: { token: 'tok-7', contentId: '42', guidance: text } }]);
  });
});
