import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely';
import pg from 'pg';
import type { CachedSqlite } from './statement_cache.js';

// What a process keeps from the database between reads (the polls' sessions) must learn when
// the database changed under it. Readers take a stamp before they read and keep it with what
// they read; what was read is current while `fresh(stamp, shop)` holds.
//
// SQLite tells for itself: `data_version` moves when another connection (another process)
// commits, `total_changes()` when this one writes. PostgreSQL does not: this process's own
// writes are seen as they finish, other processes' changes to shops, accounts and tokens arrive
// as notifications from triggers, and readers bound what they keep by `maxAgeMs` against a
// notification that is late or lost with its connection.

export const CHANGES_CHANNEL = 'brantoval_changes';

export class ChangeWatch {
  private generation = 1;
  /** Stamps at or below this are stale for every shop. */
  private everythingAt = 0;
  /** Per shop, stamps at or below this are stale for it. */
  private readonly shopsAt = new Map<number, number>();
  private sqliteMark: string | null = null;

  constructor(
    /** How long a reader may keep what it read with no word of a change; Infinity on SQLite. */
    readonly maxAgeMs: number,
    private readonly sqlite?: CachedSqlite,
  ) {}

  /** The stamp to keep with a read that starts now. */
  stamp(): number {
    if (this.sqlite !== undefined) {
      const row = this.sqlite.prepare('select (select data_version from pragma_data_version) as d, total_changes() as c').raw().get() as [number, number];
      const mark = `${row[0]}:${row[1]}`;
      if (mark !== this.sqliteMark) {
        if (this.sqliteMark !== null) this.everything();
        this.sqliteMark = mark;
      }
    }
    return this.generation;
  }

  /** True while nothing read at `stamp` (of this shop, or of no shop) may have changed. */
  fresh(stamp: number, shopId: number | null): boolean {
    if (stamp <= this.everythingAt) return false;
    return shopId === null || stamp > (this.shopsAt.get(shopId) ?? 0);
  }

  everything(): void {
    this.everythingAt = this.generation++;
    this.shopsAt.clear();
  }

  shop(id: number): void {
    this.shopsAt.set(id, this.generation++);
  }

  /** A notification's payload: "SCHEMA:*" or "SCHEMA:SHOP_ID"; others' schemas are not ours. */
  notified(payload: string | undefined, schema: string): void {
    if (payload === undefined) return this.everything();
    const at = payload.lastIndexOf(':');
    if (payload.slice(0, at) !== schema) return;
    const what = payload.slice(at + 1);
    const id = Number(what);
    if (what !== '*' && Number.isSafeInteger(id)) this.shop(id);
    else this.everything();
  }
}

const watches = new WeakMap<object, ChangeWatch>();

export function registerWatch(db: object, watch: ChangeWatch): void {
  watches.set(db, watch);
}

/** The change watch of a database made by createDb. */
export function changesOf(db: object): ChangeWatch {
  const watch = watches.get(db);
  if (watch === undefined) throw new Error('This database was not opened by createDb.');
  return watch;
}

/** PostgreSQL: every write through this Kysely instance, once it has run, marks everything changed. */
export class OwnWrites implements KyselyPlugin {
  private readonly writes = new WeakSet<object>();

  constructor(private readonly watch: () => ChangeWatch) {}

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    if (args.node.kind !== 'SelectQueryNode') this.writes.add(args.queryId);
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (this.writes.has(args.queryId)) this.watch().everything();
    return args.result;
  }
}

export interface Listener {
  close(): Promise<void>;
}

/**
 * PostgreSQL: listens for the triggers' notifications on a connection of its own, connecting
 * again after a second when it is lost. Until it listens, readers keep to `maxAgeMs`.
 */
export function listenForChanges(options: pg.ClientConfig, watch: ChangeWatch, onError: (error: unknown) => void): Listener {
  let client: pg.Client | null = null;
  let closed = false;
  let retry: NodeJS.Timeout | null = null;
  const connect = () => {
    if (closed) return;
    const next = new pg.Client(options);
    let schema = '';
    client = next;
    const lost = (error?: unknown) => {
      if (client !== next) return;
      client = null;
      next.removeAllListeners('notification');
      void next.end().catch(() => {});
      if (closed) return;
      if (error) onError(error);
      // What was missed meanwhile is unknown.
      watch.everything();
      retry = setTimeout(connect, 1000);
      retry.unref();
    };
    next.on('error', lost);
    next.on('end', () => lost());
    next.on('notification', (message) => watch.notified(message.payload, schema));
    next
      .connect()
      .then(() => next.query<{ schema: string }>('select current_schema() as schema'))
      .then((result) => {
        schema = result.rows[0]?.schema ?? '';
        return next.query(`listen ${CHANGES_CHANNEL}`);
      })
      .then(() => watch.everything())
      .catch(lost);
  };
  connect();
  return {
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const open = client;
      client = null;
      if (open) await open.end().catch(() => {});
    },
  };
}
