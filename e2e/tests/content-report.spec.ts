/*
 * Reports one content item of a place as an ordinary user and follows that report to the
 * administrators' list. The item is chosen from the server's own query, so its id ties together
 * the card on the page, the form that is sent and the entry read back at the end. The reason is
 * picked twice: the text typed for the first choice must have no trace in the request after the
 * second.
 */
import { callServer, DEMO_ADMIN } from '../support/accounts';
import { expect, test } from '../support/fixtures';
import { signInToMap } from '../support/map-screen';
import { contentCard, openPoiContents, poiContents, serverContents, tokenOf } from '../support/poi-contents';
import { formOf, input, newAccount, nextRequest } from '../support/profile';
import { screen } from '../support/screens';

const STATUE = 'Statue of Liberty';

test('a report written under "More" and sent as "Abuse content" reaches the administrators without its description', async ({
  page,
  ownServer,
}) => {
  const user = await newAccount(ownServer, 'reporter');
  const { pois } = await signInToMap(page, ownServer.url, user);
  const statue = pois.find((poi) => poi.name === STATUE)!;
  const target = (await serverContents(ownServer, user.token, statue._id))[0]!;
  const contents = await openPoiContents(page, STATUE);

  await contentCard(contents, target.id).getByRole('button', { name: 'Options' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Reported content' }).click();
  const report = screen(page, 'app-report-content');
  await expect(report).toBeVisible();
  const send = report.getByRole('button', { name: 'Report', exact: true });
  await expect(send).toBeDisabled();

  // The options open in a popover over the report screen. Waiting until it has left the page keeps
  // a second call from clicking in the popover of the first.
  const choose = async (reason: string) => {
    await report.locator('ion-select').click();
    await page.locator('ion-popover').getByRole('radio', { name: reason }).click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
  };
  await choose('More');
  await expect(send).toBeEnabled();
  await input(report, 'text').fill('The sound is a recording of somewhere else entirely.');
  await choose('Abuse content');
  await expect(input(report, 'text')).toHaveCount(0);

  // The wait starts before the click, because a request that goes out before anyone listens would
  // be missed.
  const sent = nextRequest(page, 'update/contentReport');
  await send.click();
  const form = formOf(await sent);
  // The key list is compared in order, and text must still be a field of the form although its
  // input is gone.
  expect(Object.keys(form)).toEqual(['token', 'contentId', 'type', 'text']);
  expect(form).toMatchObject({ contentId: target.id, type: 'abuse', text: '' });
  await expect(poiContents(page)).toBeVisible();
  await expect(report).toHaveCount(0);

  const admin = await tokenOf(ownServer, DEMO_ADMIN);
  const { envelope } = await callServer<{ type: string; text: string; content: { id: string } }[]>(
    ownServer,
    'query/getReportedContents',
    {
      token: admin,
    },
  );
  const entry = envelope.responseData.find((r) => r.content.id === target.id);
  expect(entry).toMatchObject({ type: 'abuse', text: '' });
});
