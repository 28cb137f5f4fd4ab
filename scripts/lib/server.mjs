import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Starts the backend (`node --import tsx src/main.ts`, the server itself and not a launcher in
// front of it: once it has exited, nothing of it listens any more) on a free loopback port, and
// waits for the line it prints once it listens.

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const serverDir = join(root, 'server');

/** The start line of src/main.ts, with the port the server got. */
const STARTED = /Brantoval server: http:\/\/[^\s/]+:(\d+)\//;

/**
 * `env` is laid over this process's environment (`inherit: false`: over nothing but PATH);
 * PORT defaults to 0 and HOST to 127.0.0.1.
 */
export async function startServer({ env = {}, inherit = true, timeoutMs = 30_000 } = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...(inherit ? process.env : { PATH: process.env.PATH }), HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve(signal ?? String(code))));
  const port = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not start in ${timeoutMs / 1000} s:\n${output}`));
    }, timeoutMs);
    const read = (chunk) => {
      output += chunk;
      const found = STARTED.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(Number(found[1]));
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', (chunk) => (output += chunk));
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`the server stopped at start:\n${output}`));
    });
  });
  let stopping = null;
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    child,
    exited,
    output: () => output,
    /** SIGTERM, then SIGKILL if it lingers past `graceMs`. */
    stop: (graceMs = 10_000) => {
      stopping ??= (async () => {
        if (child.exitCode !== null || child.signalCode !== null) return;
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
        await exited;
        clearTimeout(timer);
      })();
      return stopping;
    },
  };
}
