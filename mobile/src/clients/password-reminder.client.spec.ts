/*
 * Checks the two calls of the forgotten-password client against a fake server, from the arguments
 * down to the exact URL and form body. Each test prepares its replies on a `FakeServer`, then
 * `setUp` builds the client on that server's providers. No user is signed in here, since `send`
 * needs just an address and `reset` takes its token from `PassreminderService`.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { PassreminderService } from '../app/passreminder.service';
import { FakeServer } from '../testing/fake-server';
import { envelope, refusal } from '../testing/replies';
import { PasswordReminderClient } from './password-reminder.client';

function setUp(server: FakeServer): PasswordReminderClient {
  TestBed.configureTestingModule({ providers: server.providers() });
  return TestBed.inject(PasswordReminderClient);
}

describe('PasswordReminderClient', () => {
  it('asks for the reminder e-mail of the address', async () => {
    const server = new FakeServer();
    await firstValueFrom(setUp(server).send('me@x.test'));
    // The raw body is compared, so the percent-encoding counts too: `@` must arrive as `%40`.
    expect(server.http.requests.map((r) => [r.url, r.body])).toEqual([
      ['https://api.test/v1.0/query/passreminderMobile', 'email=me%40x.test'],
    ]);
  });

  it.each<[string, string | undefined, string]>([
    ["the reminder link's token", 'reset-token', 'token=reset-token&password=p%20w'],
    ['an empty token when no link was opened', undefined, 'token=&password=p%20w'],
  ])('resets with %s and reads the user and the session token', async (_label, linkToken, body) => {
    const user = { _id: 'u1', userName: 'walker' };
    const server = new FakeServer().on('update/passreminder', envelope({ user, token: 'tok-reset' }));
    const reminders = setUp(server);
    // Setting the token after the client exists works because `reset` reads it at call time, from
    // the same root instance. With nothing set, `?? ''` still sends the `token` field, but empty.
    if (linkToken !== undefined) TestBed.inject(PassreminderService).setToken(linkToken);
    expect(await firstValueFrom(reminders.reset('p w'))).toEqual({ user, token: 'tok-reset' });
    expect(server.http.requests.map((r) => [r.url, r.body])).toEqual([['https://api.test/v1.0/update/passreminder', body]]);
  });

  it.each<[string, (c: PasswordReminderClient) => Promise<unknown>, string]>([
    ['send', (c) => firstValueFrom(c.send('me@x.test')), 'query/passreminderMobile'],
    ['reset', (c) => firstValueFrom(c.reset('p w')), 'update/passreminder'],
  ])('%s errors with the failure of a refusal', async (_label, call, name) => {
    const server = new FakeServer().on(name, refusal(400, 10009, 'This password recovery link is invalid'));
    await expect(call(setUp(server))).rejects.toMatchObject({ status: 400 });
  });
});
