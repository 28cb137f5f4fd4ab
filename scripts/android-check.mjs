// Checks the Android build without a device or the Android SDK: generates the native project
// offline into a temporary folder, reads what Gradle would merge into the app's manifest, and
// bundles the JavaScript for Android. Exits non-zero with every finding listed.
//
//   node scripts/android-check.mjs [--keep]
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appDir, root } from './web-stamp.mjs';

// What the app itself uses: the camera for pack, scale and product photos, the location for the
// shop's pin, vibration and the audio mode for the new-order alert, the network, and (Android 12
// and older only) the storage the picker writes camera shots to.
export const EXPECTED_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.VIBRATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
const API_BASE = 'https://api.example.org';
const CHANNEL = 'new_orders';
const SOUND = 'new_order.wav';
const MATERIAL3 = 'Theme.Material3.DayNight.NoActionBar';

const keep = process.argv.includes('--keep');
const problems = [];
const problem = (text) => problems.push(text);

function run(cmd, args, cwd) {
  const res = spawnSync(cmd, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_PUBLIC_API_BASE: API_BASE },
  });
  if (res.status !== 0) {
    process.stdout.write(res.stdout ?? '');
    process.stderr.write(res.stderr ?? '');
    throw new Error(`${cmd} ${args.join(' ')} failed (exit ${res.status})`);
  }
  return res.stdout;
}

/** `<uses-permission>` names of one manifest, split into declared and removed (`tools:node="remove"`). */
export function permissionsOf(xml) {
  const declared = new Set();
  const removed = new Set();
  for (const m of xml.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)\/?>/g)) {
    const name = /android:name="([^"]+)"/.exec(m[1])?.[1];
    if (!name) continue;
    (/tools:node="remove"/.test(m[1]) ? removed : declared).add(name);
  }
  return { declared, removed };
}

/** The Android modules the app links: every dependency with an android/ folder, as autolinking finds them. */
function libraryManifests() {
  const require = createRequire(join(appDir, 'package.json'));
  const pkg = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8'));
  const found = [];
  const seen = new Set();
  const visit = (name) => {
    if (seen.has(name)) return;
    seen.add(name);
    let dir;
    try {
      dir = join(require.resolve(`${name}/package.json`), '..');
    } catch {
      return;
    }
    const manifest = join(dir, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (existsSync(manifest)) found.push(manifest);
  };
  for (const name of Object.keys(pkg.dependencies ?? {})) visit(name);
  // expo's own modules are linked through the expo package.
  const expoDir = join(require.resolve('expo/package.json'), '..');
  const expoPkg = JSON.parse(readFileSync(join(expoDir, 'package.json'), 'utf8'));
  const expoRequire = createRequire(join(expoDir, 'package.json'));
  for (const name of Object.keys(expoPkg.dependencies ?? {})) {
    if (seen.has(name)) continue;
    seen.add(name);
    try {
      const manifest = join(expoRequire.resolve(`${name}/package.json`), '..', 'android', 'src', 'main', 'AndroidManifest.xml');
      if (existsSync(manifest)) found.push(manifest);
    } catch {
      // not a module of this install
    }
  }
  return found;
}

function checkManifest(project) {
  const manifestPath = join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  const xml = readFileSync(manifestPath, 'utf8');
  const app = permissionsOf(xml);
  const merged = new Set(app.declared);
  for (const lib of libraryManifests()) for (const p of permissionsOf(readFileSync(lib, 'utf8')).declared) merged.add(p);
  for (const p of app.removed) merged.delete(p);

  const expected = new Set(EXPECTED_PERMISSIONS);
  for (const p of [...merged].sort()) if (!expected.has(p)) problem(`the app asks for ${p}, which it does not use`);
  for (const p of EXPECTED_PERMISSIONS) if (!merged.has(p)) problem(`the app lacks ${p}, which it uses`);

  if (/android:usesCleartextTraffic="true"/.test(xml)) problem('the release manifest allows cleartext traffic');
  if (!/android:usesCleartextTraffic="false"/.test(xml)) problem(`the release manifest does not forbid cleartext traffic with ${API_BASE}`);
  const channel = /android:name="com\.google\.firebase\.messaging\.default_notification_channel_id"\s+android:value="([^"]+)"/.exec(xml)?.[1];
  if (channel !== CHANNEL) problem(`the default notification channel is ${channel ?? 'missing'}, not ${CHANNEL}`);
  return merged;
}

function checkResources(project) {
  const res = join(project, 'android', 'app', 'src', 'main', 'res');
  const raw = join(res, 'raw');
  if (!existsSync(join(raw, SOUND))) problem(`the "${CHANNEL}" channel's sound res/raw/${SOUND} is missing`);
  const styles = readFileSync(join(res, 'values', 'styles.xml'), 'utf8');
  const parent = /<style name="AppTheme" parent="([^"]+)"/.exec(styles)?.[1];
  if (parent !== MATERIAL3) problem(`the app theme inherits from ${parent ?? 'nothing'}, not ${MATERIAL3}`);
}

/** A copy of the app's project files (no sources needed) with the workspace's packages beside it. */
function projectCopy() {
  const dir = mkdtempSync(join(tmpdir(), 'brantoval-android-'));
  for (const name of ['app.json', 'package.json', 'babel.config.js', 'index.ts', 'tsconfig.json', 'plugins', 'assets']) {
    cpSync(join(appDir, name), join(dir, name), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

const started = Date.now();
const project = projectCopy();
const bundleOut = mkdtempSync(join(tmpdir(), 'brantoval-android-bundle-'));
try {
  console.log('android: expo prebuild --platform android --clean (offline)');
  run('npx', ['expo', 'prebuild', '--platform', 'android', '--clean', '--no-install'], project);
  const permissions = checkManifest(project);
  checkResources(project);
  console.log(`android: permissions ${[...permissions].sort().map((p) => p.replace('android.permission.', '')).join(', ')}`);

  console.log('android: expo export --platform android');
  run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', bundleOut], appDir);
  const jsDir = join(bundleOut, '_expo', 'static', 'js', 'android');
  const bundles = existsSync(jsDir) ? readdirSync(jsDir).filter((f) => /\.(hbc|js)$/.test(f)) : [];
  if (bundles.length === 0) problem('expo export produced no Android bundle');
} catch (err) {
  problem(err instanceof Error ? err.message : String(err));
} finally {
  if (keep) console.log(`android: kept ${project} and ${bundleOut}`);
  else {
    rmSync(project, { recursive: true, force: true });
    rmSync(bundleOut, { recursive: true, force: true });
  }
}

const seconds = ((Date.now() - started) / 1000).toFixed(1);
if (problems.length) {
  console.error(`android: ${problems.length} problem(s) in ${seconds} s`);
  for (const p of problems) console.error(`  - ${p}`);
  process.exit(1);
}
console.log(`android: manifest, resources and bundle as expected (${seconds} s)`);
