/*
 * Drives the sales page through its rendered template, with a fake server answering the queries.
 * `openScreen` registers the replies, signs a user in, renders and waits, and the tests then
 * compare the text of row cells or the requests the server received. The user's role decides which
 * queries go out, so owner and administrator tests share one set of replies. Amounts are fixed in
 * cents and expected as dollar text.
 */
import type { ContentSales, MonthSales, OwnerSales, SalesFigures, VoucherRecord } from '@audio-guides/contract';
import type { UserInterface } from '../../records';
import type { Route } from '../../testing/fake-server';
import { envelope, refusal } from '../../testing/replies';
import { ScreenKit, settle, signedIn } from '../../testing/screen-kit';
import { MySalesPage } from './my-sales.page';

const OWNER: UserInterface = { _id: 'anna', userName: 'anna', role: 1 };
const ADMIN: UserInterface = { _id: 'boss', userName: 'admin', role: 2 };

/**
 * The defaults agree with one another: 2200 gross less 200 fee leaves 2000 for the owner, and 1000
 * refunded brings the net to 1000. `extra` is spread last and nothing is recalculated, so a test
 * that changes one amount must also pass those that depend on it.
 */
function figures(extra: Partial<SalesFigures> = {}): SalesFigures {
  return {
    sales: 3,
    voucherSales: 1,
    grossCents: 2200,
    feeCents: 200,
    ownerCents: 2000,
    refunds: 1,
    refundedGrossCents: 1100,
    refundedOwnerCents: 1000,
    netOwnerCents: 1000,
    currency: 'USD',
    ...extra,
  };
}

const CONTENTS: ContentSales[] = [
  { contentId: 'c1', title: 'Harbour walk', ...figures() },
  {
    contentId: 'c2',
    title: 'Old fort',
    ...figures({
      sales: 1,
      grossCents: 550,
      feeCents: 50,
      ownerCents: 500,
      refunds: 0,
      refundedGrossCents: 0,
      netOwnerCents: 500,
    }),
  },
];
/**
 * Only `sales` differs from the defaults. The gross stays 2200 although the two guides add up to
 * 2750, so the expected "$22.00" shows that the page prints the month as sent and doesn't total
 * the guides itself.
 */
const MONTHS: MonthSales[] = [{ month: '2027-01', ...figures({ sales: 4 }) }];
const OWNERS: OwnerSales[] = [{ ownerId: 'anna', ownerName: 'anna', ...figures() }];
/**
 * The page compares expiries with the real clock, so the dates lie far to either side of it: 2099
 * for a live voucher, 2001 for an expired one. The second has no `contentId`, which the page words
 * as "any guide".
 */
const VOUCHERS: VoucherRecord[] = [
  { _id: 'v1', codeStart: 'K7Q2', contentId: 'c1', uses: 10, used: 3, expiresAt: '2099-01-01T00:00:00.000Z', createdAt: '' },
  { _id: 'v2', codeStart: 'ZZ11', uses: 1, used: 0, expiresAt: '2001-01-01T00:00:00.000Z', createdAt: '' },
];

async function openScreen(user: UserInterface, routes: Record<string, Route> = {}) {
  const kit = new ScreenKit();
  kit.server
    .on('query/getMySales', envelope({ contents: CONTENTS, months: MONTHS }))
    .on('query/listSalesByOwner', envelope(OWNERS))
    .on('query/listVouchers', envelope(VOUCHERS));
  // Registered after the defaults so that a test's own reply replaces the one of the same name,
  // and before rendering because the page sends its queries as it initialises.
  for (const [name, route] of Object.entries(routes)) kit.server.on(name, route);
  kit.configure([signedIn(user)]);
  const fixture = kit.render(MySalesPage);
  await settle(fixture);
  const el = fixture.nativeElement as HTMLElement;
  // One array per matching row, holding the trimmed text of its spans in document order, so
  // reordering the columns in the template changes the expected values.
  const cells = (selector: string) =>
    [...el.querySelectorAll(selector)].map((row) => [...row.querySelectorAll('span')].map((s) => s.textContent?.trim()));
  return { kit, fixture, el, cells, page: fixture.componentInstance };
}

describe('MySalesPage', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('shows an owner each guide’s figures and the months, exactly as the ledger sums them, and nothing of administrators', async () => {
    const c = await openScreen(OWNER);
    // The exact list matters: an owner's page must not even ask for other owners' totals or the
    // vouchers.
    expect(c.kit.server.names()).toEqual(['query/getMySales']);
    expect(c.cells('.content-row')).toEqual([
      ['Harbour walk', '3', '$22.00', '$2.00', '$20.00', '1 / $11.00', '$10.00'],
      ['Old fort', '1', '$5.50', '$0.50', '$5.00', '0 / $0.00', '$5.00'],
    ]);
    expect(c.cells('.month-row')).toEqual([['2027-01', '4', '$22.00', '$2.00', '$20.00', '1 / $11.00', '$10.00']]);
    // The selector matches either section, so null means that both are absent.
    expect(c.el.querySelector('.by-owner, .vouchers')).toBeNull();
  });

  it('says when no guide has been sold', async () => {
    const c = await openScreen(OWNER, { 'query/getMySales': envelope({ contents: [], months: [] }) });
    expect(c.el.querySelector('.by-content .empty')?.textContent?.trim()).toBe('None of your guides has been sold yet.');
    expect(c.el.querySelector('.by-month')).toBeNull();
  });

  it('shows an administrator every owner’s totals and the vouchers, expired ones marked', async () => {
    const c = await openScreen(ADMIN);
    expect(c.cells('.owner-row')).toEqual([['anna', '3', '$22.00', '$2.00', '$20.00', '1 / $11.00', '$10.00']]);
    expect(c.cells('.voucher')).toEqual([
      ['K7Q2…', 'guide c1', '3 / 10 used', 'until 2099-01-01'],
      ['ZZ11…', 'any guide', '0 / 1 used', 'expired 2001-01-01'],
    ]);
    expect([...c.el.querySelectorAll('.voucher.expired')].map((v) => v.getAttribute('data-voucher-id'))).toEqual(['v2']);
  });

  it('makes codes for a guide until the end of the chosen day, shows them once and lists them', async () => {
    const c = await openScreen(ADMIN, {
      'update/createVouchers': envelope({
        vouchers: [
          { ...VOUCHERS[0], code: 'K7Q2-MX9P-44RT' },
          { ...VOUCHERS[0], code: 'K7Q2-ABCD-0000' },
        ],
      }),
    });
    // The spaces around `c1` check the trimming. The settle that follows lets the form controls
    // take up these values before the submit reads the form's validity.
    Object.assign(c.page.form, { contentId: ' c1 ', uses: 5, expires: '2030-06-30', count: 2 });
    await settle(c.fixture);
    c.el.querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle(c.fixture);
    // The chosen day goes out as its last millisecond in UTC, and the numbers reach the server as
    // text.
    expect(c.kit.server.calls('update/createVouchers')).toEqual([
      { token: 'tok-1', contentId: 'c1', uses: '5', expiresAt: '2030-06-30T23:59:59.999Z', count: '2' },
    ]);
    expect([...c.el.querySelectorAll('.made-code')].map((li) => li.textContent?.trim())).toEqual([
      'K7Q2-MX9P-44RT',
      'K7Q2-ABCD-0000',
    ]);
    // One call came from opening the page and the other from the successful creation.
    expect(c.kit.server.calls('query/listVouchers')).toHaveLength(2);
  });

  it('makes codes for any guide when no guide is given, and shows a refusal in words', async () => {
    const c = await openScreen(ADMIN, {
      'update/createVouchers': refusal(400, 10416, 'The expiry must be a date and time in the future'),
    });
    // A past day is still a well-formed date, so the page sends it and the refusal comes from the
    // server.
    Object.assign(c.page.form, { contentId: '', uses: 1, expires: '2001-01-01', count: 1 });
    await settle(c.fixture);
    c.el.querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle(c.fixture);
    expect(c.kit.server.calls('update/createVouchers')[0]).not.toHaveProperty('contentId');
    expect(c.el.querySelector('.vouchers .refusal')?.textContent?.trim()).toBe(
      'The expiry must be a date and time in the future',
    );
    // A refused order leaves the list of made codes as it was, here empty.
    expect(c.el.querySelector('.made-code')).toBeNull();
  });

  it('shows the Error alert when the figures cannot be read', async () => {
    const c = await openScreen(OWNER, { 'query/getMySales': refusal(500, 10001, 'Broken') });
    // The pattern fixes the server's message as the first line and leaves the rest of the alert
    // open.
    expect(c.kit.overlays.failureTexts()).toEqual([expect.stringMatching(/^Broken\n/)]);
  });
});
