import { performance } from 'node:perf_hooks';
import { changesOf, type ChangeWatch } from '../db/changes.js';
import type { Db } from '../db/schema.js';
import { readPollSession, revokeAccessToken, type PollSession } from './tokens.js';

// The polls' sessions, kept in this process by token. A kept session is used only while the
// database shows no change since it was read (see db/changes.ts): a sign-out, a suspension or
// an order written by any process makes the next poll read it again. Unknown tokens are never
// kept, so made-up ones cannot fill the cache.

interface Held {
  session: PollSession;
  expiresAt: number;
  stamp: number;
  /** performance.now() when read. */
  at: number;
}

export class PollSessionCache {
  private readonly entries = new Map<string, Held>();
  private readonly watch: ChangeWatch;

  constructor(
    private readonly db: Db,
    private readonly maxEntries: number,
  ) {
    this.watch = changesOf(db);
  }

  get size(): number {
    return this.entries.size;
  }

  /** The token's session as `resolvePollSession` gives it. */
  async resolve(token: string, now: number): Promise<PollSession | null> {
    const stamp = this.watch.stamp();
    const held = this.entries.get(token);
    if (held !== undefined) {
      if (this.watch.fresh(held.stamp, held.session.vendor?.id ?? null) && performance.now() - held.at < this.watch.maxAgeMs) {
        if (held.expiresAt > now) return held.session;
      }
      this.entries.delete(token);
    }
    const at = performance.now();
    const read = await readPollSession(this.db, token);
    if (read === null) return null;
    if (read.expiresAt <= now) {
      await revokeAccessToken(this.db, token);
      return null;
    }
    // Oldest first out: what is dropped is read again at its next poll.
    if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(token, { session: read.session, expiresAt: read.expiresAt, stamp, at });
    return read.session;
  }
}
