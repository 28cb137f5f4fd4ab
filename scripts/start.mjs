// `npm start`: the web app and its backend on one port, with the embedded database and the demo shop.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { root } from './web-stamp.mjs';

const built = spawnSync(process.execPath, [join(root, 'scripts', 'ensure-web.mjs')], { stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);

const env = { ...process.env, DEMO: process.env.DEMO ?? '1', PORT: process.env.PORT ?? '8080' };
// The server is this process's own child, with no npm or shell between them that could swallow a
// signal; the IPC channel tells it when this process is gone, even when killed outright.
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: join(root, 'server'),
  env,
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
});
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => server.kill(sig === 'SIGHUP' ? 'SIGTERM' : sig));
// npm may be stopped without passing the signal on; this process is then handed to another parent.
const parent = process.ppid;
const watch = setInterval(() => {
  if (process.ppid !== parent) server.kill('SIGTERM');
}, 1000);
watch.unref();
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
