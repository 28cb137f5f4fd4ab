// Builds the web app into app/dist, offline, and records what it was built from.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { appDir, sourceStamp } from './web-stamp.mjs';

const started = Date.now();
const res = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
  cwd: appDir,
  stdio: 'inherit',
  env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
});
if (res.status !== 0) process.exit(res.status ?? 1);
writeFileSync(join(appDir, 'dist', '.source-stamp'), sourceStamp());
console.log(`web build ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
