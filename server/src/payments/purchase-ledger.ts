import type { Insertable, Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import { newId } from '../auth/tokens.js';
import type { LedgerEntriesTable, LedgerKind, PurchaseRow } from '../db/payments-schema.js';
import { createRepositories, type Repositories } from '../db/repositories/repositories.js';
import type { Database } from '../db/schema.js';
import type { PaymentEvent } from './payments-port.js';

/**
 * Records what payment providers report, the same way for each: in one transaction the event is
 * claimed (its id is a key, so a repeated delivery finds it taken and changes nothing), the
 * purchase moves on from the state the event expects, the ledger gets its row (the provider's id
 * is a key too) and the acquisition is added or ended. Concurrent deliveries of one event wait on
 * those keys and find the work done.
 */

export type RecordOutcome = 'recorded' | 'repeated' | 'ignored';

/** The ledger's row of a purchase or of its refund, with the purchase's cents. */
export function ledgerRow(
  purchase: PurchaseRow,
  kind: LedgerKind,
  providerRef: string,
  now: string,
): Insertable<LedgerEntriesTable> {
  return {
    id: newId(),
    kind,
    provider: purchase.provider,
    provider_ref: providerRef,
    purchase_id: purchase.id,
    content_id: purchase.content_id,
    buyer_id: purchase.buyer_id,
    owner_id: purchase.owner_id,
    gross_cents: purchase.gross_cents,
    fee_cents: purchase.fee_cents,
    owner_cents: purchase.owner_cents,
    currency: purchase.currency,
    created_at: now,
  };
}

async function recordPaid(
  repos: Repositories,
  provider: string,
  event: Extract<PaymentEvent, { kind: 'paid' }>,
  now: string,
  log: FastifyBaseLogger,
): Promise<boolean> {
  const purchase = await repos.purchases.findById(event.purchaseId);
  if (!purchase || purchase.provider !== provider || purchase.provider_ref !== event.providerRef) {
    log.error({ purchaseId: event.purchaseId, providerRef: event.providerRef }, 'paid checkout names no purchase of ours');
    return false;
  }
  if (purchase.gross_cents !== event.grossCents || purchase.currency !== event.currency) {
    log.error({ purchaseId: purchase.id, paid: event.grossCents, currency: event.currency }, 'checkout paid another amount');
    return false;
  }
  if (!(await repos.purchases.changeState(purchase.id, 'pending', 'paid', now, event.paymentRef))) return false;
  await repos.ledger.add(ledgerRow(purchase, 'purchase', event.providerRef, now));
  // the money is on the ledger either way; an account or content removed meanwhile gets nothing to hold
  const [buyer, content] = await Promise.all([
    repos.users.findById(purchase.buyer_id),
    repos.contents.findById(purchase.content_id),
  ]);
  if (!buyer || !content) {
    log.warn({ purchaseId: purchase.id }, 'paid purchase of a removed account or content: refund it');
    return true;
  }
  // bought twice by an old checkout left open: paid and on the ledger, held once
  await repos.acquisitions.add(purchase.content_id, purchase.buyer_id, provider, now);
  return true;
}

async function recordRefund(
  repos: Repositories,
  provider: string,
  event: Extract<PaymentEvent, { kind: 'refunded' }>,
  now: string,
): Promise<boolean> {
  const purchase = await repos.purchases.findByRef(provider, 'payment_ref', event.paymentRef);
  if (!purchase || !(await repos.purchases.changeState(purchase.id, 'paid', 'refunded', now))) return false;
  await repos.ledger.add(ledgerRow(purchase, 'refund', event.refundRef, now));
  // another paid purchase of the same guide still gives it
  if (!(await repos.purchases.hasPaid(purchase.buyer_id, purchase.content_id))) {
    await repos.acquisitions.remove(purchase.content_id, purchase.buyer_id);
  }
  return true;
}

async function recordExpired(
  repos: Repositories,
  provider: string,
  event: Extract<PaymentEvent, { kind: 'expired' }>,
  now: string,
): Promise<boolean> {
  const purchase = await repos.purchases.findByRef(provider, 'provider_ref', event.providerRef);
  return purchase !== undefined && repos.purchases.changeState(purchase.id, 'pending', 'cancelled', now);
}

/** Records one verified provider event; a repeated or irrelevant one changes nothing. */
export async function recordPaymentEvent(
  db: Kysely<Database>,
  provider: string,
  event: PaymentEvent,
  now: string,
  log: FastifyBaseLogger,
): Promise<RecordOutcome> {
  if (event.kind === 'ignored') return 'ignored';
  return db.transaction().execute(async (trx) => {
    const repos = createRepositories(trx);
    if (!(await repos.purchases.claimEvent(provider, event.eventId, now))) return 'repeated';
    let changed: boolean;
    if (event.kind === 'paid') changed = await recordPaid(repos, provider, event, now, log);
    else if (event.kind === 'refunded') changed = await recordRefund(repos, provider, event, now);
    else changed = await recordExpired(repos, provider, event, now);
    return changed ? 'recorded' : 'ignored';
  });
}
