// Campaign evaluation of a sales basket: line discounts per line key and one basket-level discount.
import type { FastifyInstance } from 'fastify';
import { authenticate, type Context } from '../context';
import { forbidden, notFound, ok } from '../lib/http';
import { bodyOf, s } from '../lib/schema';
import { istanbulDay, round2 } from '../lib/time';

const BASKET = s.object(
  {
    branchId: s.optId(),
    currentId: s.optId(),
    items: s.list(
      s.object(
        {
          key: s.text(300),
          productId: s.id(),
          variantId: s.optId(),
          unitPrice: s.amount(),
          quantity: s.quantity(),
        },
        ['key', 'productId', 'unitPrice', 'quantity'],
      ),
      1000,
    ),
  },
  ['items'],
);

interface Basket {
  branchId?: string | null;
  currentId?: string | null;
  items: { key: string; productId: string; variantId?: string | null; unitPrice: number; quantity: number }[];
}

/**
 * Parsed from data_json with a plain cast, so nothing checks the shape at run time. validFrom and
 * validUntil are compared as text with a YYYY-MM-DD day and must keep that form.
 */
interface Campaign {
  id: string;
  name: string;
  kind: 'line' | 'basket';
  branchIds: string[];
  productIds?: string[];
  minQuantity?: number;
  minBasket?: number;
  percent: number;
  validFrom: string;
  validUntil: string;
}

export function campaignRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;

  app.post('/api/campaigns/evaluate', async (request) => {
    const caller = authenticate(ctx, request);
    const { items, ...body } = bodyOf<Basket>(request, BASKET);
    // An empty branchId falls back to the caller's branch just as null does, and the membership
    // check then covers whichever was chosen.
    const branchId = body.branchId || caller.branchId;
    if (!caller.branchIds.includes(branchId)) throw forbidden('Bu şubede işlem yetkiniz yok.');
    const currentId = body.currentId;
    if (currentId && !store.entity('customer', currentId)) throw notFound('Cari hesap bulunamadı.');

    const today = istanbulDay(store.clock.now());
    // The first and the last day both count as valid. Ordering by id keeps appliedCampaigns in a
    // stable order within each kind.
    const campaigns = store
      .all<{ data_json: string }>('SELECT data_json FROM campaigns ORDER BY id')
      .map((r) => JSON.parse(r.data_json) as Campaign)
      .filter((c) => c.branchIds.includes(branchId) && c.validFrom <= today && today <= c.validUntil);

    const lineDiscounts: Record<string, number> = {};
    const applied: { id: string; name: string; discountAmount: number }[] = [];
    // Each line campaign takes its percentage of the full line price, so campaigns add up instead
    // of compounding: 2 x 100 with 10 % and 5 % gives 20 + 10 = 30.
    for (const c of campaigns.filter((x) => x.kind === 'line')) {
      let total = 0;
      for (const item of items) {
        // A line campaign without productIds matches no item; a missing minQuantity counts as 0.
        if (!c.productIds?.includes(item.productId) || item.quantity < (c.minQuantity ?? 0)) continue;
        const discount = round2((item.unitPrice * item.quantity * c.percent) / 100);
        if (discount <= 0) continue;
        // Items that share a key add up in one entry, and rounding after each addition keeps
        // floating-point residue out of the answer.
        lineDiscounts[item.key] = round2((lineDiscounts[item.key] ?? 0) + discount);
        total += discount;
      }
      if (total > 0) applied.push({ id: c.id, name: c.name, discountAmount: round2(total) });
    }
    const lineTotal = Object.values(lineDiscounts).reduce((s, d) => s + d, 0);
    // Basket campaigns work on the net after line discounts, so this has to follow the line loop.
    // Items worth 200 with 20 off leave 180: a minBasket of 200 is missed, while 5 % from a
    // minBasket of 150 takes 9, for a total discount of 29.
    const basketNet = items.reduce((s, i) => s + i.unitPrice * i.quantity, 0) - lineTotal;
    let cartLevelDiscount = 0;
    // basketNet stays fixed through the loop, so one basket campaign neither shrinks the base of
    // the next nor pushes it under its threshold.
    for (const c of campaigns.filter((x) => x.kind === 'basket')) {
      if (basketNet < (c.minBasket ?? 0)) continue;
      const discount = round2((basketNet * c.percent) / 100);
      if (discount <= 0) continue;
      cartLevelDiscount = round2(cartLevelDiscount + discount);
      applied.push({ id: c.id, name: c.name, discountAmount: discount });
    }
    return ok({
      lineDiscounts,
      cartLevelDiscount,
      totalDiscountAmount: round2(lineTotal + cartLevelDiscount),
      appliedCampaigns: applied,
    });
  });
}
