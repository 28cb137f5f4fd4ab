// What the shop's two polls answer, kept in this process per shop and per orders version. The
// version lives on the shop's row and database triggers move it on in the same transaction as
// every write to the shop's orders, their lines and history, in whichever server process; the
// signed-in request reads it with the shop, so a poll learns at no extra cost whether what is
// kept here is still current. Only the newest version seen is kept per shop, in the language of
// the last poll that filled it: the answers' texts are written in the poll's language.
//
// The cache is bounded by memory (POLL_CACHE_MB), not by a count of shops. When it is full, a
// shop that has not polled for IDLE_MS makes room; while every shop held is still polling, a
// new one is served without being kept. Shops that poll in turn, more of them than fit, would
// otherwise push each other out before their next poll and every poll would miss.

/** The newest waiting order as sent: its record, serialised, and the end of its window. */
export interface HeldIncoming {
  acceptBy: number;
  json: string;
}

export type Encoding = 'br' | 'gzip';

interface Entry {
  version: number;
  /** The language the answers below are written in; a poll in another one reads afresh. */
  lang: string;
  /** Undefined until loaded; null when no order is waiting. */
  incoming?: HeldIncoming | null;
  /** The "new" tab's answer, serialised. */
  newTab?: string;
  /** The "new" tab's answer compressed, per encoding, made when first asked for. */
  coded?: Partial<Record<Encoding, Buffer>>;
  bytes: number;
  /** performance.now() of the last poll that used it. */
  usedAt: number;
}

/** A shop not polled for this long is no longer counted as polling (the app polls every few seconds). */
export const IDLE_MS = 60_000;

export const POLL_CACHE_MB_DEFAULT = 256;

/** What a held entry costs beyond its texts: the map's slot, the objects, the numbers. */
const ENTRY_OVERHEAD = 300;

// JavaScript keeps a text of Latin-1 characters in a byte each and any other in two.
function textBytes(text: string): number {
  for (let i = 0; i < text.length; i += 1) if (text.charCodeAt(i) > 0xff) return 2 * text.length;
  return text.length;
}

function sizeOf(entry: Entry): number {
  let bytes = ENTRY_OVERHEAD;
  if (entry.incoming) bytes += textBytes(entry.incoming.json);
  if (entry.newTab !== undefined) bytes += textBytes(entry.newTab);
  for (const buffer of Object.values(entry.coded ?? {})) bytes += buffer.length;
  return bytes;
}

export class ShopOrdersCache {
  private readonly entries = new Map<number, Entry>();
  private used = 0;

  constructor(
    private readonly maxBytes = POLL_CACHE_MB_DEFAULT * 1024 * 1024,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get bytes(): number {
    return this.used;
  }

  private current(vendorId: number, version: number, lang: string): Entry | undefined {
    const entry = this.entries.get(vendorId);
    if (entry === undefined || entry.version !== version || entry.lang !== lang) return undefined;
    this.touch(vendorId, entry);
    return entry;
  }

  // Least recently used first: the first entry is the one idle longest.
  private touch(vendorId: number, entry: Entry): void {
    entry.usedAt = this.clock();
    this.entries.delete(vendorId);
    this.entries.set(vendorId, entry);
  }

  /** Makes room for `bytes` more from shops gone idle; false when every shop held still polls. */
  private room(bytes: number): boolean {
    const idleBefore = this.clock() - IDLE_MS;
    while (this.used + bytes > this.maxBytes) {
      const first = this.entries.entries().next();
      if (first.done) return false;
      const [vendorId, oldest] = first.value;
      if (oldest.usedAt > idleBefore) return false;
      this.drop(vendorId, oldest);
    }
    return true;
  }

  private drop(vendorId: number, entry: Entry): void {
    this.entries.delete(vendorId);
    this.used -= entry.bytes;
  }

  private put(vendorId: number, entry: Entry): void {
    this.entries.set(vendorId, entry);
    this.used += entry.bytes;
  }

  /** Keeps this shop's entry for this version with what `fill` adds, if it fits and nothing newer is held. */
  private hold(vendorId: number, version: number, lang: string, fill: (entry: Entry) => void): void {
    const held = this.entries.get(vendorId);
    if (held !== undefined && held.version > version) return;
    const same = held !== undefined && held.version === version && held.lang === lang ? held : undefined;
    const next: Entry = { version, lang, incoming: same?.incoming, newTab: same?.newTab, coded: same?.coded, bytes: 0, usedAt: this.clock() };
    fill(next);
    next.bytes = sizeOf(next);
    if (held !== undefined) this.drop(vendorId, held);
    if (this.room(next.bytes)) this.put(vendorId, next);
    // It fitted before: kept as it was.
    else if (same !== undefined) this.put(vendorId, same);
  }

  incoming(vendorId: number, version: number, lang = 'en'): HeldIncoming | null | undefined {
    return this.current(vendorId, version, lang)?.incoming;
  }

  holdIncoming(vendorId: number, version: number, incoming: HeldIncoming | null, lang = 'en'): void {
    this.hold(vendorId, version, lang, (entry) => {
      entry.incoming = incoming;
    });
  }

  newTab(vendorId: number, version: number, lang = 'en'): string | undefined {
    return this.current(vendorId, version, lang)?.newTab;
  }

  holdNewTab(vendorId: number, version: number, json: string, lang = 'en'): void {
    this.hold(vendorId, version, lang, (entry) => {
      if (entry.newTab !== json) entry.coded = undefined;
      entry.newTab = json;
    });
  }

  /** The "new" tab's answer of this version compressed, made by `encode` once and kept beside it. */
  newTabCoded(vendorId: number, version: number, encoding: Encoding, encode: (json: string) => Buffer, lang = 'en'): Buffer | undefined {
    const entry = this.current(vendorId, version, lang);
    if (entry?.newTab === undefined) return undefined;
    const held = entry.coded?.[encoding];
    if (held !== undefined) return held;
    const coded = encode(entry.newTab);
    this.hold(vendorId, version, lang, (trial) => {
      trial.coded = { ...trial.coded, [encoding]: coded };
    });
    return coded;
  }
}
