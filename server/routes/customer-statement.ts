// The account statement that the customer screen fetches on demand.
import type { FastifyInstance } from 'fastify';
import { visibleCustomer } from '../cards';
import { authenticate, type Context } from '../context';
import { notFound, ok } from '../lib/http';
import { istanbulDay } from '../lib/time';
import { requireRight } from '../rights';
import { accountStatement } from '../seed/statements';

/**
 * Registers the route that builds one account's statement from its id, its balance and the current
 * Istanbul day. The caller is authenticated first, then the view right is checked for the
 * requested account, and only then is the account looked up for the caller's branch; one that is
 * not visible there ends in not found. A balance that is missing or not numeric counts as 0.
 */
export function customerStatementRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;

  app.get<{ Params: { id: string } }>('/api/field-sales/sync/customer-statement/:id', async (request) => {
    const caller = authenticate(ctx, request);
    const { id } = request.params;
    // Reading an account's ledger is viewing its card.
    requireRight(ctx, caller, {
      kind: 705,
      action: 'view',
      fallbackCode: 'CURRENTS.VIEW',
      grantId: null,
      currentId: id,
    });
    const account = visibleCustomer<{ id: string; balance: number }>(ctx, id, caller.branchId);
    if (!account) throw notFound('Cari hesap bulunamadı.');
    return ok(accountStatement(account.id, Number(account.balance) || 0, istanbulDay(store.clock.now())));
  });
}
