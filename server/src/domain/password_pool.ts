import { Worker } from 'node:worker_threads';
import { AppError } from '../errors.js';

export const HASHING_BUSY = 'Too many people are signing in right now. Please try again in a moment.';
export const HASHING_BUSY_HERE = 'Too many sign-ins from this network at once. Please try again in a moment.';

// Plain JavaScript, run as the worker's whole program: it only calls scrypt, synchronously, so
// password work never waits in, or holds up, the thread pool that files and sockets use.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt), job.keylen, { N: job.N, r: job.r, p: job.p, maxmem: job.maxmem });
    parentPort.postMessage({ id: job.id, key });
  } catch (error) {
    parentPort.postMessage({ id: job.id, error: String((error && error.message) || error) });
  }
});
`;

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keylen: number;
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

type Pending = { job: ScryptJob & { id: number }; ranAt?: number; resolve: (key: Buffer) => void; reject: (e: Error) => void };

/** Hashes one address may have waiting or running at once: one sender cannot take the pool from everyone else. */
export const HASHES_PER_ADDRESS = 2;

/** A hash refused for load: the pool is full, or this address already has its share in it. */
export class HashingBusy extends AppError {
  constructor(
    readonly why: 'pool' | 'address',
    retryAfterS: number,
  ) {
    super('unavailable', why === 'pool' ? HASHING_BUSY : HASHING_BUSY_HERE, { retryAfterS });
  }
}

/**
 * A few threads of its own for password hashing, each hash about 128 MiB at the production cost:
 * at most `threads` run at once, at most `queue` more wait, and any beyond that are refused at
 * once (503) rather than piling up memory and time.
 */
export class PasswordPool {
  private readonly idle: Worker[] = [];
  private readonly all: Worker[] = [];
  private readonly waiting: Pending[] = [];
  private readonly running = new Map<Worker, Pending>();
  private readonly byOwner = new Map<string, number>();
  private seq = 0;
  /** How long a hash took lately, in milliseconds. */
  private hashMs = 500;
  /** The most hashes that ran at once, for benchmarks. */
  peak = 0;

  constructor(
    readonly threads: number,
    readonly queue: number,
  ) {}

  /** `owner` (the client's address) has at most HASHES_PER_ADDRESS hashes waiting or running. */
  derive(job: ScryptJob, owner: string | null = null): Promise<Buffer> {
    if (owner !== null && (this.byOwner.get(owner) ?? 0) >= HASHES_PER_ADDRESS) return Promise.reject(new HashingBusy('address', this.retryAfterS()));
    if (this.waiting.length >= this.queue && this.idle.length === 0 && this.all.length >= this.threads) {
      return Promise.reject(new HashingBusy('pool', this.retryAfterS()));
    }
    if (owner !== null) this.byOwner.set(owner, (this.byOwner.get(owner) ?? 0) + 1);
    const release = () => {
      if (owner === null) return;
      const left = (this.byOwner.get(owner) ?? 1) - 1;
      if (left > 0) this.byOwner.set(owner, left);
      else this.byOwner.delete(owner);
    };
    return new Promise<Buffer>((resolve, reject) => {
      this.waiting.push({
        job: { ...job, id: ++this.seq },
        resolve: (key) => {
          release();
          resolve(key);
        },
        reject: (error) => {
          release();
          reject(error);
        },
      });
      this.pump();
    });
  }

  /** Seconds until the pool has room again, about: the work ahead spread over the threads. */
  private retryAfterS(): number {
    const ahead = this.waiting.length + this.running.size;
    return Math.max(1, Math.min(60, Math.ceil((this.hashMs * Math.max(1, ahead)) / this.threads / 1000)));
  }

  private worker(): Worker | null {
    const ready = this.idle.pop();
    if (ready) return ready;
    if (this.all.length >= this.threads) return null;
    const w = new Worker(WORKER_SOURCE, { eval: true });
    w.on('message', (msg: { id: number; key?: Uint8Array; error?: string }) => {
      const task = this.running.get(w);
      this.running.delete(w);
      this.idle.push(w);
      w.unref();
      if (task) {
        // How long one hash takes here, smoothed: what a refused client is told to wait.
        if (task.ranAt !== undefined) this.hashMs = this.hashMs * 0.8 + (Date.now() - task.ranAt) * 0.2;
        if (msg.key) task.resolve(Buffer.from(msg.key));
        else task.reject(new Error(msg.error ?? 'hashing failed'));
      }
      this.pump();
    });
    w.on('error', (error) => this.lost(w, error));
    w.on('exit', () => this.lost(w, new Error('the hashing thread stopped')));
    // Idle hashing threads never keep the process alive; a hash under way does (see pump).
    w.unref();
    this.all.push(w);
    return w;
  }

  private lost(w: Worker, error: Error): void {
    const i = this.all.indexOf(w);
    if (i < 0) return;
    this.all.splice(i, 1);
    const j = this.idle.indexOf(w);
    if (j >= 0) this.idle.splice(j, 1);
    const task = this.running.get(w);
    this.running.delete(w);
    task?.reject(error);
    this.pump();
  }

  private pump(): void {
    while (this.waiting.length > 0) {
      const w = this.worker();
      if (!w) return;
      const task = this.waiting.shift()!;
      task.ranAt = Date.now();
      this.running.set(w, task);
      // A hash under way keeps the process alive until it answers.
      w.ref();
      this.peak = Math.max(this.peak, this.running.size);
      w.postMessage(task.job);
    }
  }

  async close(): Promise<void> {
    const workers = this.all.splice(0);
    this.idle.length = 0;
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

let shared: PasswordPool | null = null;

/** The process's one pool; sized once, by the first caller (the server's settings). */
export function passwordPool(threads = 2, queue = 32): PasswordPool {
  if (shared === null) shared = new PasswordPool(threads, queue);
  return shared;
}

export function configurePasswordPool(threads: number, queue: number): PasswordPool {
  if (shared && (shared.threads !== threads || shared.queue !== queue)) {
    void shared.close();
    shared = null;
  }
  return passwordPool(threads, queue);
}
