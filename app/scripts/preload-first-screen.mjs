// Names the first screen's code in the page that starts the app, so the browser fetches it
// together with the framework instead of only once the framework runs and asks for it. The first
// screen is the first page of pages.json; its chunk and what the chunk loads with it are read from
// the dependency list the bundler writes into the entry chunk. The build stops if that list cannot
// be found: a silent miss would only show as a slower start.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = fileURLToPath(new URL('..', import.meta.url));

/** The pages.json of the app, whose comments the framework allows. */
function firstPage() {
  const text = fs.readFileSync(path.join(appDir, 'src', 'pages.json'), 'utf8').replace(/^\s*\/\/.*$/gm, '');
  return JSON.parse(text).pages[0].path;
}

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The first screen's chunk and the chunks and stylesheets it loads with, as paths under the build. */
export function firstScreenFiles(outDir, page = firstPage()) {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\.\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
  if (!entry) throw new Error('preload: no entry script in index.html');
  const code = fs.readFileSync(path.join(outDir, entry), 'utf8');
  const list = /viteFileDeps\s*=\s*(\[[^\]]*\])/.exec(code)?.[1];
  const chunk = `${page.replace(/\//g, '-')}.`;
  const load = new RegExp(`import\\("\\./(${escape(chunk)}[\\w-]+\\.js)"\\),__vite__mapDeps\\(\\[([\\d,]*)\\]\\)`).exec(code);
  if (!list || !load) throw new Error(`preload: the loader of ${page} was not found in ${entry}`);
  const deps = JSON.parse(list);
  const files = [load[1], ...load[2].split(',').map((i) => deps[Number(i)])].map((f) => `assets/${f.replace(/^\.\//, '')}`);
  return [...new Set(files)];
}

export function addPreloads(outDir) {
  const file = path.join(outDir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  const named = (f) => html.includes(`"./${f}"`);
  const links = firstScreenFiles(outDir).filter((f) => !named(f)).map((f) => (f.endsWith('.css')
    // A stylesheet, as the loader would add: found here, the screen's module need not wait for it
    // to load again. It comes in parallel with the scripts, which the first paint waits for anyway.
    ? `<link rel="stylesheet" href="./${f}">`
    : `<link rel="modulepreload" crossorigin href="./${f}">`));
  if (links.length) fs.writeFileSync(file, html.replace(/\n?\s*<\/head>/, `\n    ${links.join('\n    ')}\n  </head>`));
  return links.length;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const dir of process.argv.slice(2)) console.log(`first screen: ${addPreloads(dir)} files preloaded`);
}
