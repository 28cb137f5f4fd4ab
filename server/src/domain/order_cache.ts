// What the shop's two polls answer, kept in this process per shop and per orders version. The
// version lives on the shop's row and database triggers move it on in the same transaction as
// every write to the shop's orders, their lines and history, in whichever server process; the
// signed-in request reads it with the shop, so a poll learns at no extra cost whether what is
// kept here is still current. Only the newest version seen is kept per shop, and only the shops
// polled most recently.

/** The newest waiting order as sent: its record, serialised, and the end of its window. */
export interface HeldIncoming {
  acceptBy: number;
  json: string;
}

interface Entry {
  version: number;
  /** The language the answers below are written in; a poll in another one reads afresh. */
  lang: string;
  /** Undefined until loaded; null when no order is waiting. */
  incoming?: HeldIncoming | null;
  /** The "new" tab's answer, serialised. */
  newTab?: string;
}

export const ORDER_CACHE_SHOPS = 4096;

export class ShopOrdersCache {
  private readonly entries = new Map<number, Entry>();

  constructor(private readonly maxShops = ORDER_CACHE_SHOPS) {}

  get size(): number {
    return this.entries.size;
  }

  private current(vendorId: number, version: number, lang: string): Entry | undefined {
    const entry = this.entries.get(vendorId);
    if (entry === undefined || entry.version !== version || entry.lang !== lang) return undefined;
    // Most recently used last.
    this.entries.delete(vendorId);
    this.entries.set(vendorId, entry);
    return entry;
  }

  /** The entry to fill for this version; undefined when a newer version is already held. */
  private writable(vendorId: number, version: number, lang: string): Entry | undefined {
    const held = this.entries.get(vendorId);
    if (held !== undefined && held.version > version) return undefined;
    const entry = held !== undefined && held.version === version && held.lang === lang ? held : { version, lang };
    this.entries.delete(vendorId);
    this.entries.set(vendorId, entry);
    while (this.entries.size > this.maxShops) this.entries.delete(this.entries.keys().next().value!);
    return entry;
  }

  incoming(vendorId: number, version: number, lang = 'en'): HeldIncoming | null | undefined {
    return this.current(vendorId, version, lang)?.incoming;
  }

  holdIncoming(vendorId: number, version: number, incoming: HeldIncoming | null, lang = 'en'): void {
    const entry = this.writable(vendorId, version, lang);
    if (entry) entry.incoming = incoming;
  }

  newTab(vendorId: number, version: number, lang = 'en'): string | undefined {
    return this.current(vendorId, version, lang)?.newTab;
  }

  holdNewTab(vendorId: number, version: number, json: string, lang = 'en'): void {
    const entry = this.writable(vendorId, version, lang);
    if (entry) entry.newTab = json;
  }
}
