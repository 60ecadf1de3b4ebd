// The account statement that the customer screen fetches on demand.
import type { FastifyInstance } from 'fastify';
import { authenticate, type Context } from '../context';
import { notFound, ok } from '../lib/http';
import { istanbulDay } from '../lib/time';
import { accountStatement } from '../seed/statements';

export function customerStatementRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;

  app.get<{ Params: { id: string } }>('/api/field-sales/sync/customer-statement/:id', async (request) => {
    authenticate(ctx, request);
    const account = store.entity<{ id: string; balance: number }>('customer', request.params.id);
    if (!account) throw notFound('Cari hesap bulunamadı.');
    return ok(accountStatement(account.id, Number(account.balance) || 0, istanbulDay(store.clock.now())));
  });
}
