// A simulated customer that orders from a shop through the customer API, as a real customer
// app would: it signs up or in, reads the shop's products and places realistic orders. The same
// code drives `npm run simulate` (over HTTP) and the demo mode's customer (inside the server).

export interface Answer {
  status: number;
  body: any;
}

export type Send = (method: 'GET' | 'POST', path: string, body?: unknown, token?: string) => Promise<Answer>;

/** Requests to a running server; `base` is its origin, such as http://127.0.0.1:8080. */
export function httpSend(base: string): Send {
  const root = base.replace(/\/+$/, '');
  return async (method, path, body, token) => {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await fetch(`${root}/api/${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    const text = await res.text();
    let parsed: unknown = null;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      parsed = { detail: text.slice(0, 200) };
    }
    return { status: res.status, body: parsed };
  };
}

export class SimulationError extends Error {}

/** The text of an error answer: its "detail", or the first field message. */
export function answerText(answer: Answer): string {
  const body = answer.body as Record<string, unknown> | null;
  if (body && typeof body.detail === 'string') return body.detail;
  const first = body && Object.values(body)[0];
  if (Array.isArray(first) && typeof first[0] === 'string') return first[0];
  return `HTTP ${answer.status}`;
}

export interface Person {
  phone: string;
  firstName: string;
  lastName: string;
}

/** How the customer gets an access token. */
export type SignIn = () => Promise<string>;

/**
 * Password sign-in through the API, registering the customer first when the number has no
 * customer account yet.
 */
export function passwordSignIn(send: Send, person: Person, password: string): SignIn {
  return async () => {
    const { phone, firstName, lastName } = person;
    let answer = await send('POST', 'auth/login/', { phone, password, role: 'customer' });
    if (answer.status === 400) {
      const made = await send('POST', 'auth/register/', { role: 'customer', phone, password, first_name: firstName, last_name: lastName, language: 'en' });
      if (made.status !== 201) throw new SimulationError(`Cannot sign in or register customer ${phone}: ${answerText(made)}`);
      answer = made;
    }
    if (answer.status !== 200 && answer.status !== 201) throw new SimulationError(`Cannot sign in customer ${phone}: ${answerText(answer)}`);
    return String(answer.body.access);
  };
}

export interface Shop {
  id: number;
  shop_name: string;
  phone: string;
  is_open: boolean;
  latitude: number | null;
  longitude: number | null;
}

interface Item {
  id: number;
  name: string;
  unit: string;
  step: number;
  stock_qty: number;
  cuts: string[];
  cut_clean_available: boolean;
}

export interface Placed {
  id: number;
  code: string;
  summary: string;
  total: number;
  mode: string;
}

const STREETS = [
  'Chinnakada Road',
  'Beach Road, Kollam',
  'Asramam, Near Link Road',
  'Kadappakada Junction',
  'Thevally, Near Palace',
  'Pattathanam East',
  'Vadayattukotta Road',
  'Mundakkal, Near Lighthouse',
];
const LABELS = ['Home', 'Work', 'Home', "Amma's house"];
const NOTES = ['', '', '', 'Small pieces, please.', 'Please keep the head.'];
const DELIVERY_NOTES = ['', '', 'Please call before coming.', 'Leave with the security.', 'Ring the bell twice.', 'Small pieces, please.'];
const METHODS = ['upi', 'upi', 'upi', 'card', 'netbanking', 'wallet'];

export type Random = () => number;

function pick<T>(items: readonly T[], random: Random): T {
  return items[Math.floor(random() * items.length)];
}

function between(low: number, high: number, random: Random): number {
  return low + Math.floor(random() * (high - low + 1));
}

function shuffled<T>(items: readonly T[], random: Random): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** How much of one product a household buys, in its ordering steps and within the stock. */
export function realisticQuantity(item: Pick<Item, 'unit' | 'step' | 'stock_qty'>, random: Random): number | null {
  const most = item.unit === 'kg' ? (item.step < 0.5 ? 1.5 : 2.5) : 4;
  const steps = Math.floor(Math.min(most, item.stock_qty) / item.step + 1e-9);
  if (steps < 1) return null;
  // Small amounts are the usual case: half a kilo or a kilo, one or two pieces.
  const wanted = Math.min(steps, 1 + Math.floor(random() * random() * steps));
  return Math.round(wanted * item.step * 1000) / 1000;
}

/** Fifteen-minute boundary at least `minutes` ahead. */
function slotAfter(now: number, minutes: number): string {
  const quarter = 15 * 60 * 1000;
  return new Date(Math.ceil((now + minutes * 60 * 1000) / quarter) * quarter).toISOString();
}

/** An order body for this shop from its products, or null when nothing is left to buy. */
export function realisticOrder(shop: Shop, items: Item[], random: Random, now: number): Record<string, unknown> | null {
  const available = items.filter((i) => i.stock_qty >= i.step);
  if (available.length === 0) return null;
  const count = Math.min(available.length, random() < 0.55 ? 1 : random() < 0.75 ? 2 : 3);
  const chosen = shuffled(available, random).slice(0, count);
  const lines = chosen
    .map((item) => {
      const quantity = realisticQuantity(item, random);
      if (quantity === null) return null;
      const cut = item.cuts.length > 0 && random() < 0.7 ? pick(item.cuts, random) : '';
      return { item: item.id, quantity, cut_choice: cut, cut_clean: item.cut_clean_available && random() < 0.5 };
    })
    .filter((l) => l !== null);
  if (lines.length === 0) return null;

  const delivery = random() < 0.65;
  const body: Record<string, unknown> = {
    vendor: shop.id,
    items: lines,
    mode: delivery ? 'delivery' : 'pickup',
    note: pick(delivery ? DELIVERY_NOTES : NOTES, random),
    payment_method: pick(METHODS, random),
  };
  if (delivery) {
    body.address_label = pick(LABELS, random);
    body.address_text = `${between(1, 240, random)}, ${pick(STREETS, random)}, Kollam 6910${pick(['01', '08', '13', '14'], random)}`;
    body.ready_by = slotAfter(now, between(45, 120, random));
    if (shop.latitude !== null && shop.longitude !== null) {
      body.latitude = Number((shop.latitude + (random() - 0.5) * 0.04).toFixed(6));
      body.longitude = Number((shop.longitude + (random() - 0.5) * 0.04).toFixed(6));
    }
  } else {
    body.pickup_slot = slotAfter(now, between(30, 90, random));
  }
  return body;
}

export class SimulatedCustomer {
  private token: string | null = null;
  /** Orders placed and not yet finished, whose new bills this customer answers. */
  private readonly open = new Set<number>();

  constructor(
    private readonly send: Send,
    readonly person: Person,
    private readonly getToken: SignIn,
    private readonly random: Random = Math.random,
    private readonly now: () => number = Date.now,
  ) {}

  async signIn(): Promise<void> {
    this.token = await this.getToken();
  }

  private async call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Answer> {
    if (this.token === null) await this.signIn();
    let answer = await this.send(method, path, body, this.token!);
    if (answer.status === 401) {
      await this.signIn();
      answer = await this.send(method, path, body, this.token!);
    }
    return answer;
  }

  async findShop(phone: string): Promise<Shop | null> {
    const answer = await this.call('GET', 'customer/shops/');
    if (answer.status !== 200) throw new SimulationError(`Cannot list shops: ${answerText(answer)}`);
    return (answer.body as Shop[]).find((s) => s.phone === phone) ?? null;
  }

  /** Follows an order: its new bills get answered. */
  follow(orderId: number): void {
    this.open.add(orderId);
  }

  /**
   * Accepts every new bill waiting on this customer's orders, as most people do when the shop
   * weighed a little more or less than asked; forgets orders that have ended. The number accepted.
   */
  async answerNewBills(): Promise<number> {
    let accepted = 0;
    for (const id of [...this.open]) {
      const answer = await this.call('GET', `customer/orders/${id}/`);
      const status = answer.status === 200 ? String(answer.body.status) : null;
      if (status === null || ['delivered', 'cancelled', 'rejected'].includes(status)) {
        this.open.delete(id);
      } else if (status === 'awaiting_customer') {
        const approved = await this.call('POST', `customer/orders/${id}/approve/`, { accept: true });
        if (approved.status === 200) accepted += 1;
      }
    }
    return accepted;
  }

  /** One order from the shop: the order placed, or the reason none was. Answers waiting bills first. */
  async order(shop: Shop): Promise<{ placed: Placed } | { skipped: string }> {
    await this.answerNewBills();
    const items = await this.call('GET', `customer/shops/${shop.id}/items/`);
    if (items.status !== 200) return { skipped: answerText(items) };
    const body = realisticOrder(shop, items.body as Item[], this.random, this.now());
    if (body === null) return { skipped: `${shop.shop_name} has nothing in stock to order.` };
    const answer = await this.call('POST', 'customer/orders/', body);
    if (answer.status !== 201) return { skipped: answerText(answer) };
    this.follow((answer.body as Placed).id);
    return { placed: answer.body as Placed };
  }
}
