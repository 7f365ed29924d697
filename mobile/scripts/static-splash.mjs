#!/usr/bin/env node
/**
 * Draws the splash in the exported page itself, before any script has run: the browser paints
 * it as soon as the HTML arrives, and the app's first render replaces it with the same picture
 * (the splash screen: the picture covering the phone-width column, centred on the page), so
 * nothing moves at the handover. The picture is also preloaded for the app's own splash.
 *
 * Usage: node scripts/static-splash.mjs [build folder, default dist]
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(process.argv[2] ?? join(here, '..', 'dist'));

/** The colours and the column of the app (ui/tokens.ts, app/ScreenColumn.tsx, base/screenColumn.ts). */
const PAGE_BACKGROUND = '#CDD5DD';
const SCREEN_BACKGROUND = '#DFE6EC';
const MAX_COLUMN_WIDTH = 480;

async function find(dir, test) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      const found = await find(path, test);
      if (found) return found;
    } else if (test(entry.name)) return path;
  }
  return undefined;
}

const picture = await find(join(root, 'assets'), (name) => /^splash\.[0-9a-f]+\.png$/.test(name));
if (!picture) throw new Error(`no exported splash picture under ${join(root, 'assets')}`);
const url = `/${relative(root, picture).split(sep).join('/')}`;

const indexFile = join(root, 'index.html');
let html = await readFile(indexFile, 'utf8');
if (html.includes('id="static-splash"')) {
  console.log('static splash already in index.html');
} else {
  const style =
    // The root is a row (Expo's reset), so the splash takes its width with `flex`; the body's
    // margin goes as React Native Web's reset takes it away, so nothing moves at the handover.
    `<style id="static-splash-style">body{margin:0}#static-splash{flex:1;display:flex;justify-content:center;` +
    `background:${PAGE_BACKGROUND}}#static-splash>div{width:min(100%,${MAX_COLUMN_WIDTH}px);` +
    `height:100%;background:${SCREEN_BACKGROUND} url(${url}) center/cover no-repeat}</style>`;
  const preload = `<link rel="preload" as="image" href="${url}" fetchpriority="high" />`;
  const shell = `<div id="static-splash"><div role="img" aria-label="Lumivex"></div></div>`;
  const before = html;
  html = html
    .replace('</head>', `${preload}${style}</head>`)
    .replace('<div id="root"></div>', `<div id="root">${shell}</div>`);
  if (html === before || !html.includes(shell)) {
    throw new Error('index.html has no <div id="root"></div> or </head> to draw the splash in');
  }
  await writeFile(indexFile, html);
  console.log(`static splash drawn in index.html (${url})`);
}
