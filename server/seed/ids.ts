// Fixed ids of the demo seed and its sign-ins, shared by the seed and by tests.
import { DEFAULT_SETTINGS } from '../settings';

/** A UUID-shaped id that stays the same on every seed: a four-digit kind code and a serial number. */
export function fixedId(kind: string, n: number): string {
  return `00000000-${kind}-4000-8000-${String(n).padStart(12, '0')}`;
}

export const ID_KIND = {
  branch: 'b000',
  user: 'a000',
  warehouse: 'd000',
  customer: 'c000',
  product: 'e000',
  variant: 'e100',
  unit: 'f000',
  category: 'ca00',
  subCategory: 'cb00',
  priceList: 'ff00',
  employee: 'ee00',
  campaign: 'cc00',
  route: 'da00',
  stop: 'db00',
  target: 'dc00',
  order: 'de00',
  orderItem: 'df00',
} as const;

const branch = (n: number) => fixedId(ID_KIND.branch, n);
const user = (n: number) => fixedId(ID_KIND.user, n);
const warehouse = (n: number) => fixedId(ID_KIND.warehouse, n);
const customer = (n: number) => fixedId(ID_KIND.customer, n);
const product = (n: number) => fixedId(ID_KIND.product, n);
const variant = (n: number) => fixedId(ID_KIND.variant, n);

export const SEED = {
  branches: {
    kadikoy: branch(1),
    umraniye: branch(2),
  },
  /** Demo sign-ins; the passwords are the documented defaults of DEMO_PASSWORD and ADMIN_PASSWORD. */
  users: {
    /** Salesperson with one branch (Kadıköy) and the assigned vehicle 34 ZVR 101. */
    salesperson: { id: user(1), email: 'ahmet.yilmaz@zelvora.test', password: DEFAULT_SETTINGS.demoPassword },
    /** Supervisor with two branches: the login answer lists both, so the branch choice appears. */
    supervisor: { id: user(2), email: 'mehmet.demir@zelvora.test', password: DEFAULT_SETTINGS.demoPassword },
    /** Document permissions enforced: some kinds need a code (PasswordRequired), some are not allowed. */
    enforced: { id: user(3), email: 'ayse.kaya@zelvora.test', password: DEFAULT_SETTINGS.demoPassword },
    /** Super administrator of both branches. */
    admin: { id: user(4), email: 'yonetici@zelvora.test', password: DEFAULT_SETTINGS.adminPassword },
  },
  vehicles: {
    /** 34 ZVR 101, Kadıköy, assigned to the salesperson; has the route, stock and deliveries. */
    ahmet: warehouse(1),
    /** 34 ZVR 102, Kadıköy, assigned to the enforced user. */
    ayse: warehouse(2),
    /** Kadıköy vehicle without plate and model, assigned to nobody. */
    spare: warehouse(3),
    /** 34 ZVR 201, Ümraniye, assigned to the supervisor. */
    umraniye: warehouse(4),
  },
  depots: {
    kadikoy: warehouse(11),
    umraniye: warehouse(12),
  },
  priceLists: {
    /** The branches' default selling list. */
    retail: fixedId(ID_KIND.priceList, 1),
    /** HORECA customers' list: quantity tiers and case prices, a little below retail. */
    horeca: fixedId(ID_KIND.priceList, 2),
    /** B2B dealers' list. */
    dealer: fixedId(ID_KIND.priceList, 3),
  },
  customers: {
    /** First stop of today's route; FMCG, with coordinates. */
    modaMarket: customer(1),
    /** Blocked customer (Bloke), on the route. */
    blocked: customer(2),
    /** Overdue by 45 days. */
    overdue: customer(3),
    /** Balance 9.200 ₺ against a credit limit of 10.000 ₺. */
    nearCreditLimit: customer(4),
    /** HORECA customer on the HORECA price list with a 5 % default discount. */
    horeca: customer(5),
    /** Coordinates 0,0. */
    zeroCoordinates: customer(6),
    /** No coordinates at all. */
    noCoordinates: customer(7),
    /** B2B dealer on the dealer price list. */
    dealer: customer(8),
    /** Supplier only (current type 2). */
    supplier: customer(31),
    /** Customer and supplier at once (current type 3). */
    both: customer(33),
    /** Current type 4. */
    typeFour: customer(35),
    all: Array.from({ length: 40 }, (_, i) => customer(i + 1)),
  },
  products: {
    /** Kola 330 ml: case of 24 barcode, quantity tiers, case price; the line-discount campaign's product. */
    cola: product(1),
    /** Su 0,5 L: cases of 12 and of 24 (two packaging units), sold by the case of 24. */
    water: product(2),
    /** Meyve suyu 1 L with three variants (Şeftali, Vişne, Karışık). */
    juice: product(3),
    /** Cips 150 g with three variants. */
    chips: product(4),
    /** A passive product (is_active false). */
    passive: product(58),
    all: Array.from({ length: 60 }, (_, i) => product(i + 1)),
  },
  variants: {
    juicePeach: variant(1),
    juiceCherry: variant(2),
    juiceMixed: variant(3),
    chipsClassic: variant(4),
    chipsSpicy: variant(5),
    chipsSourCream: variant(6),
  },
  units: {
    piece: fixedId(ID_KIND.unit, 1),
    case12: fixedId(ID_KIND.unit, 2),
    case24: fixedId(ID_KIND.unit, 3),
    pack: fixedId(ID_KIND.unit, 4),
    kg: fixedId(ID_KIND.unit, 5),
    litre: fixedId(ID_KIND.unit, 6),
  },
  employees: {
    cashier: fixedId(ID_KIND.employee, 1),
  },
  campaigns: {
    colaLine: fixedId(ID_KIND.campaign, 1),
    basket: fixedId(ID_KIND.campaign, 2),
    expired: fixedId(ID_KIND.campaign, 3),
  },
  /** Orders waiting for delivery on the salesperson's vehicle. */
  orders: {
    first: fixedId(ID_KIND.order, 1),
    second: fixedId(ID_KIND.order, 2),
    umraniye: fixedId(ID_KIND.order, 3),
  },
  /** Edit-grant codes the back office hands out (see server/README.md for what each grants). */
  grantCodes: {
    /** Edit and delete, for the asked account, valid 30 days. */
    editDelete: '111111',
    /** Price change only, for the asked account, valid 30 days. */
    price: '222222',
    /** Create and view, for the asked account, valid today. */
    create: '333333',
    /** Edit, delete and price for three listed customers (Moda Market, the overdue and the HORECA one). */
    threeAccounts: '444444',
    /** Expired yesterday. */
    expired: '555555',
    /** Valid only from tomorrow. */
    notYetValid: '666666',
    /** Every capability, no account (product and current-account cards). */
    all: '777777',
  },
} as const;
