import type { Locator, Page } from '@playwright/test';
import { callServer, DEMO_ADMIN } from './accounts';
import { tokenOf } from './poi-contents';
import { screen } from './screens';
import type { TestServer } from './test-server';

export function buySheet(page: Page): Locator {
  return screen(page, 'app-main app-buy-content');
}

/** Opened over the main screen, as the return from the payment page. */
export function purchaseScreen(page: Page): Locator {
  return screen(page, 'app-purchase');
}

/** An owner's ledger totals, in the fields the tests compare. */
export interface OwnerTotals {
  ownerName: string;
  sales: number;
  grossCents: number;
  feeCents: number;
  ownerCents: number;
  refunds: number;
  refundedGrossCents: number;
  netOwnerCents: number;
}

/** An owner's ledger totals, as administrators see them. */
export async function salesOf(server: TestServer, ownerName: string): Promise<OwnerTotals | undefined> {
  const token = await tokenOf(server, DEMO_ADMIN);
  const { envelope } = await callServer<OwnerTotals[]>(server, 'query/listSalesByOwner', { token }, 'v1.2');
  return envelope.responseData.find((row) => row.ownerName === ownerName);
}

/** A voucher code for one guide, made by the administrator; it expires in a day unless `expiresAt` says otherwise. */
export async function voucherFor(
  server: TestServer,
  contentId: string,
  uses: number,
  expiresAt = new Date(Date.now() + 86_400_000).toISOString(),
): Promise<string> {
  const token = await tokenOf(server, DEMO_ADMIN);
  const { envelope } = await callServer<{ vouchers: { code: string }[] }>(
    server,
    'update/createVouchers',
    { token, contentId, uses: String(uses), expiresAt },
    'v1.2',
  );
  const made = envelope.responseData.vouchers[0];
  if (!made) throw new Error(`no voucher made: ${envelope.message}`);
  return made.code;
}
