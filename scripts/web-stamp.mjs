// A fingerprint of everything the web build is made from, so a stale build is rebuilt.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = join(root, 'app');

/**
 * Relative to `appDir`; a folder is walked in full, and an entry that does not exist is skipped.
 */
const INPUTS = ['src', 'assets', 'index.ts', 'app.json', 'package.json', 'babel.config.js'];

/**
 * Names are sorted so that the same tree gives the same order, and so the same hash, on any
 * machine. Test files are left out: editing one does not make the build stale.
 */
function walk(path, out) {
  if (!existsSync(path)) return;
  const st = statSync(path);
  if (st.isDirectory()) {
    for (const name of readdirSync(path).sort()) walk(join(path, name), out);
  } else if (!/\.test\.tsx?$/.test(path)) {
    out.push(path);
  }
}

export function sourceStamp() {
  const files = [];
  for (const input of INPUTS) walk(join(appDir, input), files);
  const hash = createHash('sha256');
  for (const file of files) {
    // The path is hashed with the contents, so a rename alone changes the stamp.
    hash.update(relative(appDir, file));
    hash.update(readFileSync(file));
  }
  // Expo writes these variables into the bundle, so a changed value needs a new build.
  for (const [k, v] of Object.entries(process.env).sort()) if (k.startsWith('EXPO_PUBLIC_')) hash.update(`${k}=${v}`);
  return hash.digest('hex');
}

/**
 * The comparison is exact: the stamp file must hold the bare hex digest, without a trailing
 * newline.
 */
export function webBuildFresh() {
  const stampFile = join(appDir, 'dist', '.source-stamp');
  if (!existsSync(join(appDir, 'dist', 'index.html')) || !existsSync(stampFile)) return false;
  return readFileSync(stampFile, 'utf8') === sourceStamp();
}
