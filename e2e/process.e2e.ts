/*
 * Starts the real server through `npm start`, signals one process of the resulting chain, and
 * checks that the port closes and no server process stays behind. Each case uses its own port and
 * temporary folder, so cases can run side by side. The process tree is recorded after the server
 * answers and before the signal, because the later checks and the cleanup rely on those pids.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, freePort, root, test } from './harness';

/** The processes of a tree, as "pid ppid command" lines from ps. */
async function processTree(): Promise<Array<{ pid: number; ppid: number; cmd: string }>> {
  const out = await new Promise<string>((resolve) => {
    let text = '';
    // The "=" after each column name leaves its heading empty, so ps prints no header line. `args`
    // gives the whole command line, which the `pick` functions search.
    const ps = spawn('ps', ['-eo', 'pid=,ppid=,args=']);
    ps.stdout.on('data', (d) => (text += d));
    ps.on('exit', () => resolve(text));
  });
  // A line such as "  42  7 npm start" becomes pid 42, ppid 7 and cmd "npm start"; lines that
  // don't fit, like the empty last one, are dropped.
  return out
    .split('\n')
    .map((line) => line.trim().match(/^(\d+)\s+(\d+)\s+(.*)$/))
    .filter((m): m is RegExpMatchArray => m !== null)
    .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), cmd: m[3] }));
}

async function listening(url: string): Promise<boolean> {
  try {
    // Any HTTP answer counts, even an error status; only a failed connection makes fetch reject.
    await fetch(`${url}/api/app/config/`);
    return true;
  } catch {
    return false;
  }
}

async function waitFor(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 200));
  }
  // One last look, so a condition that came true during the final pause still counts.
  return check();
}

// A process manager or a container stop may signal any process of the chain: the server must
// stop, and free its port, whichever it is.
for (const [name, signal, pick, workers] of [
  ['npm', 'SIGTERM', (cmd: string) => /^npm start/.test(cmd), '1'],
  ['the start script', 'SIGTERM', (cmd: string) => cmd.includes('scripts/start.mjs'), '1'],
  ['the server', 'SIGTERM', (cmd: string) => cmd.includes('src/main.ts'), '1'],
  ['the start script, killed outright,', 'SIGKILL', (cmd: string) => cmd.includes('scripts/start.mjs'), '1'],
  ['npm, with three workers,', 'SIGTERM', (cmd: string) => /^npm start/.test(cmd), '3'],
] as const) {
  test(`npm start stops its server when ${name} gets ${signal}`, async () => {
    const port = await freePort();
    const dir = mkdtempSync(join(tmpdir(), 'brantoval-stop-'));
    const url = `http://127.0.0.1:${port}`;
    const npm: ChildProcess = spawn('npm', ['start'], {
      cwd: root,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: join(dir, 'db.sqlite'), MEDIA_DIR: join(dir, 'media'), DEMO_ORDER_EVERY_S: '0', LOG_LEVEL: 'info', WORKERS: workers },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const mine = new Set([npm.pid]);
    npm.stdout?.on('data', (d) => (output += d));
    npm.stderr?.on('data', (d) => (output += d));
    try {
      expect(await waitFor(() => listening(url), 45_000), output).toBe(true);
      // Only the descendants of this npm, so parallel tests never signal each other's servers.
      const tree = await processTree();
      // ps need not list parents before children, so passes repeat until one adds nothing. With 10
      // known and the rows 30 (parent 20) and 20 (parent 10), the first pass adds 20, the second
      // 30, and the third ends the loop.
      for (let grew = true; grew; ) {
        grew = false;
        for (const p of tree) {
          if (mine.has(p.ppid) && !mine.has(p.pid)) {
            mine.add(p.pid);
            grew = true;
          }
        }
      }
      const target = tree.find((p) => mine.has(p.pid) && pick(p.cmd));
      expect(target, tree.filter((p) => mine.has(p.pid)).map((p) => p.cmd).join('\n')).toBeDefined();
      process.kill(target!.pid, signal);
      expect(await waitFor(async () => !(await listening(url)), 10_000), output).toBe(true);
      // Matches by the recorded pids, not by parent: a process whose parent has died gets a new
      // parent and would no longer be found by walking down from npm.
      const serversLeft = async () => (await processTree()).filter((p) => mine.has(p.pid) && p.cmd.includes('src/main.ts'));
      expect(await waitFor(async () => (await serversLeft()).length === 0, 10_000), JSON.stringify(await serversLeft())).toBe(true);
      // Splitting gives one piece more than there are matches: three workers that each log the
      // phrase once give 4 - 1 = 3.
      expect(output.split('shutting down').length - 1).toBe(Number(workers));
    } finally {
      // Runs after a failed assertion as well, so no process outlives its test and holds the port
      // or the folder removed below.
      for (const p of await processTree()) {
        try {
          if (mine.has(p.pid)) process.kill(p.pid, 'SIGKILL');
        } catch {
          // Gone between the listing and now.
        }
      }
      rmSync(dir, { recursive: true, force: true });
    }
  });
}
