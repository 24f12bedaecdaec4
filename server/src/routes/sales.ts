import { Type } from '@sinclair/typebox';
import type { SalesFigures } from '@audio-guides/contract';
import type { FastifyInstance } from 'fastify';
import type { LedgerFigures } from '../db/repositories/ledger-repository.js';
import { type CatalogueRow, defineRequest } from './catalogue.js';

/** What the ledger's sums come to, with the owner's net share (sales less refunds). */
function salesFigures<F extends LedgerFigures>(figures: F): F & SalesFigures {
  return { ...figures, netOwnerCents: figures.ownerCents - figures.refundedOwnerCents };
}

/** Sales figures, summed from the ledger: an owner's own, and every owner's for administrators. */
export function salesRequests(app: FastifyInstance): CatalogueRow[] {
  const { repos } = app;
  return [
    defineRequest({
      name: 'query/getMySales',
      access: 'user',
      params: Type.Object({}),
      async handler({ user }) {
        const [contents, months] = await Promise.all([repos.ledger.byContentOf(user.id), repos.ledger.byMonthOf(user.id)]);
        return { data: { contents: contents.map(salesFigures), months: months.map(salesFigures) } };
      },
    }),

    defineRequest({
      name: 'query/listSalesByOwner',
      access: 'admin',
      params: Type.Object({}),
      async handler() {
        return { data: (await repos.ledger.byOwner()).map(salesFigures) };
      },
    }),
  ];
}
