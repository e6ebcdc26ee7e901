// Builds the browser app's service worker beside an H5 build: bundles app/sw/sw.ts, then lets
// workbox write the list of files to precache into it (one revision per file, so a deployment is
// taken over whole), and writes the web manifest the browser installs the app from.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { injectManifest } from 'workbox-build';

const appDir = fileURLToPath(new URL('..', import.meta.url));

export const manifest = {
  name: 'Vocaberry 看图认单词',
  short_name: 'Vocaberry',
  description: '一款儿童看图认单词的应用',
  lang: 'zh-CN',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'any',
  background_color: '#F8F8F8',
  theme_color: '#C0E1FF',
  icons: [
    { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

export async function buildServiceWorker(outDir) {
  fs.writeFileSync(path.join(outDir, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);
  const bundled = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vocaberry-sw-')), 'sw.js');
  await build({
    entryPoints: [path.join(appDir, 'sw', 'sw.ts')],
    bundle: true, minify: true, format: 'iife', target: 'es2020', outfile: bundled, logLevel: 'warning',
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  const { count, size, warnings } = await injectManifest({
    swSrc: bundled,
    swDest: path.join(outDir, 'sw.js'),
    globDirectory: outDir,
    globPatterns: ['index.html', 'manifest.webmanifest', 'assets/**/*.{js,css}', 'static/**/*.{png,svg,gif,jpg,mp3,json}'],
    globIgnores: ['**/*.gz', '**/*.br', 'sw.js'],
    // Bundles carry their hash in their name already.
    dontCacheBustURLsMatching: /^assets\//,
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
  });
  for (const w of warnings) console.warn(w);
  fs.rmSync(path.dirname(bundled), { recursive: true, force: true });
  return { count, size };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const dir of process.argv.slice(2)) {
    const { count, size } = await buildServiceWorker(dir);
    console.log(`service worker: ${count} files precached, ${(size / 1024).toFixed(0)} KB`);
  }
}
