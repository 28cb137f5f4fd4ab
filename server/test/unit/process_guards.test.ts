/*
 * Checks the last-resort handlers for a process: a stray rejection is logged and survived, an
 * uncaught exception is logged and ends the process. Events are emitted on a fake process, and the
 * log lines it collects show which request, if any, the handler tied to the error.
 */
import { EventEmitter } from 'node:events';
import Fastify from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { guardProcess, installRequestContext } from '../../src/http/process_guards.js';

/**
 * exit is a spy, because a real exit would end the test runner. The casts to never let these
 * partial objects stand in for the full logger and process types.
 */
function fakeProcess() {
  const proc = Object.assign(new EventEmitter(), { exit: vi.fn() });
  const lines: Array<{ level: string; obj: Record<string, unknown>; msg: string }> = [];
  const log = {
    error: (obj: Record<string, unknown>, msg: string) => lines.push({ level: 'error', obj, msg }),
    fatal: (obj: Record<string, unknown>, msg: string) => lines.push({ level: 'fatal', obj, msg }),
  };
  guardProcess(log as never, proc as never);
  return { proc, lines };
}

describe('the process guards', () => {
  it('log a stray rejection with the request it came from, and keep the process', async () => {
    const { proc, lines } = fakeProcess();
    const app = Fastify();
    installRequestContext(app);
    app.get('/api/slow/', async () => {
      // The wait puts the event after an await, so the request has to be carried along the
      // asynchronous flow and not just through the handler's first step.
      await new Promise((resolve) => setTimeout(resolve, 5));
      // What Node does with a promise nobody awaited, in the context of the code that made it.
      proc.emit('unhandledRejection', new Error('cleanup failed'));
      return { ok: true };
    });
    const res = await app.inject({ method: 'GET', url: '/api/slow/?x=1', remoteAddress: '203.0.113.9' });
    await app.close();
    expect(res.statusCode).toBe(200);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ level: 'error', obj: { req: { method: 'GET', url: '/api/slow/?x=1', address: '203.0.113.9' } } });
    expect((lines[0].obj.err as Error).message).toBe('cleanup failed');
    expect(proc.exit).not.toHaveBeenCalled();
  });

  it('log an uncaught exception and end the process with 1', () => {
    const { proc, lines } = fakeProcess();
    // Emitted outside any request, so req is null instead of missing.
    proc.emit('uncaughtException', new Error('state unknown'));
    expect(lines[0]).toMatchObject({ level: 'fatal', obj: { req: null } });
    expect(proc.exit).toHaveBeenCalledWith(1);
  });
});
