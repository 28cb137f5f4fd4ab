// Builds the web app into app/dist, offline, and records what it was built from.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { appDir, sourceStamp } from './web-stamp.mjs';

const started = Date.now();
const res = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
  cwd: appDir,
  stdio: 'inherit',
  env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
});
if (res.status !== 0) process.exit(res.status ?? 1);
// The fonts are asked for only once the bundle has run; named in the page, they load beside it.
// The PDF's own copies are read only when a report is shared: never ahead of the first screen.
const isPdfFont = (path) => /(^|[/\\])pdf[/\\]/.test(relative(appDir, path));
function preloadFonts(dist) {
  const fonts = [];
  const walkFonts = (dir) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walkFonts(path);
      else if (name.endsWith('.ttf') && !isPdfFont(path)) fonts.push(`/${relative(dist, path).split(sep).join('/')}`);
    }
  };
  walkFonts(join(dist, 'assets'));
  const links = fonts
    .sort()
    .map((href) => `<link rel="preload" href="${encodeURI(href)}" as="font" type="font/ttf" crossorigin />`)
    .join('');
  // Each DM Sans weight is its own family drawn at its weight: the browser must not embolden it again.
  const style = '<style>*{font-synthesis:none}</style>';
  const index = join(dist, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replace('</head>', `${links}${style}</head>`));
}
preloadFonts(join(appDir, 'dist'));

// Compressed once here at the highest settings, so the server sends them without compressing per
// request: the bundle is most of what a phone on a slow line waits for.
const COMPRESSIBLE = /\.(js|html|css|json|ttf|svg|map)$/;
function compressTree(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) compressTree(path);
    else if (COMPRESSIBLE.test(name) && statSync(path).size >= 1024) {
      const bytes = readFileSync(path);
      writeFileSync(`${path}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
      writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
    }
  }
}
compressTree(join(appDir, 'dist'));
writeFileSync(join(appDir, 'dist', '.source-stamp'), sourceStamp());
console.log(`web build ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
