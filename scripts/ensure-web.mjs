// Builds the web app only when its build is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { root, webBuildFresh } from './web-stamp.mjs';

if (webBuildFresh()) {
  console.log('web build is up to date');
} else {
  const res = spawnSync(process.execPath, [join(root, 'scripts', 'build-web.mjs')], { stdio: 'inherit' });
  if (res.status !== 0) process.exit(res.status ?? 1);
}
