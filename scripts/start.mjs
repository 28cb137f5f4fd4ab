// `npm start`: the web app and its backend on one port, with the embedded database and the demo shop.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { root } from './web-stamp.mjs';

const built = spawnSync(process.execPath, [join(root, 'scripts', 'ensure-web.mjs')], { stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);

const env = { ...process.env, DEMO: process.env.DEMO ?? '1', PORT: process.env.PORT ?? '8080' };
const server = spawn('npm', ['run', '-s', '-w', 'server', 'start'], { cwd: root, env, stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
