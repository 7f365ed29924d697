#!/usr/bin/env node
// Makes every picture, animated picture and video of the app from our own SVG drawings
// (scripts/svg/): PNG through sharp at 1x, 2x and 3x, animated WebP and MP4 through ffmpeg from
// frames rendered by sharp. The outputs are committed, so only whoever changes a drawing needs
// ffmpeg.
//
//   npm run assets -w mobile                 # everything
//   npm run assets -w mobile -- --only bell,how-2
//   npm run assets -w mobile -- --list
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

import { animations } from './svg/animations.mjs';
import { brand } from './svg/brand.mjs';
import { pictures } from './svg/pictures.mjs';

/**
 * Resolved from the script's own location, so the output goes to the same folder whatever
 * directory the command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');
const all = [...brand, ...pictures, ...animations];

/**
 * Maps a definition's `kind` to its output folder. `single` and `png` share `images`, so a name
 * used by both kinds would end up in the same file.
 */
const folders = { single: 'images', png: 'images', webp: 'animations', mp4: 'videos' };

/**
 * `only` stays null when the option is absent, which selects everything, while an empty list
 * selects nothing. Both spellings work: `--only bell,how-2` takes the next argument and
 * `--only=bell,how-2` cuts off the 7-character prefix, each giving ['bell', 'how-2'].
 */
function parseArgs(argv) {
  const opts = { only: null, list: false };
  for (let i = 0; i < argv.length; i += 1) {
    const a = argv[i];
    if (a === '--list') opts.list = true;
    else if (a === '--only') opts.only = (argv[++i] ?? '').split(',').filter(Boolean);
    else if (a.startsWith('--only=')) opts.only = a.slice(7).split(',').filter(Boolean);
    else {
      console.error(`make-assets: unknown argument ${a}`);
      process.exit(2);
    }
  }
  return opts;
}

function ffmpegAvailable() {
  // `spawnSync` does not throw when the program is missing; it returns a null status, which counts
  // as unavailable here.
  const r = spawnSync('ffmpeg', ['-hide_banner', '-version'], { stdio: 'ignore' });
  return r.status === 0;
}

function runFfmpeg(args) {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  // The status is null when a signal ended the process, so the message then falls back to the
  // signal's name.
  if (r.status !== 0)
    throw new Error(`ffmpeg failed (${r.status ?? r.signal}): ffmpeg ${args.join(' ')}`);
}

async function writePng(svgText, file, palette) {
  const img = sharp(Buffer.from(svgText));
  const out = palette
    ? img.png({ palette: true, quality: 92, effort: 10, compressionLevel: 9, dither: 0.6 })
    : img.png({ compressionLevel: 9, adaptiveFiltering: true });
  await out.toFile(file);
}

/** Renders `count` frames with limited parallelism into `dir` as f0000.png, f0001.png, ... */
async function renderFrames(def, dir) {
  // The count fixes the time steps: 4 s at 25 fps would give 100 frames, drawn at 0, 0.01 and so
  // on up to 0.99. Position 1 is never drawn, so a drawing that ends where it starts does not show
  // that frame twice when it loops.
  const count = Math.round(def.seconds * def.fps);
  const [w, h] = def.size;
  let next = 0;
  const worker = async () => {
    while (next < count) {
      // The index is taken and advanced before the first `await`, so no two of the six workers can
      // render the same frame.
      const i = next;
      next += 1;
      const text = def.draw(i / count, { w, h });
      await sharp(Buffer.from(text))
        .flatten({ background: def.background ?? '#DFE6EC' })
        .png({ compressionLevel: 1 })
        .toFile(join(dir, `f${String(i).padStart(4, '0')}.png`));
    }
  };
  await Promise.all(Array.from({ length: 6 }, worker));
  return count;
}

async function make(def) {
  const folder = join(root, folders[def.kind]);
  mkdirSync(folder, { recursive: true });
  const made = [];
  if (def.kind === 'single') {
    const file = join(folder, `${def.name}.png`);
    await writePng(def.draw(), file, def.palette ?? true);
    made.push(file);
  } else if (def.kind === 'png') {
    for (const scale of [1, 2, 3]) {
      const [w, h] = def.size;
      const file = join(folder, `${def.name}${scale === 1 ? '' : `@${scale}x`}.png`);
      await writePng(def.draw({ w: w * scale, h: h * scale }), file, def.palette ?? true);
      made.push(file);
    }
  } else {
    const tmp = mkdtempSync(join(tmpdir(), `lumivex-${def.name}-`));
    try {
      await renderFrames(def, tmp);
      // `-framerate` must come before `-i` to apply to the frames being read, and `%04d` must
      // match the four-digit padding in `renderFrames`.
      const input = ['-framerate', String(def.fps), '-i', join(tmp, 'f%04d.png')];
      if (def.kind === 'webp') {
        const file = join(folder, `${def.name}.webp`);
        // For WebP, `-loop 0` means repeat without end.
        runFfmpeg([
          ...input,
          '-c:v',
          'libwebp_anim',
          '-lossless',
          '0',
          '-q:v',
          String(def.quality ?? 70),
          '-compression_level',
          '6',
          '-preset',
          'drawing',
          '-loop',
          '0',
          '-an',
          file,
        ]);
        made.push(file);
      } else {
        const file = join(folder, `${def.name}.mp4`);
        // `yuv420p` halves the colour resolution both ways, so libx264 needs an even width and
        // height. `+faststart` moves the index to the front of the file, letting playback begin
        // before all of it is read.
        runFfmpeg([
          ...input,
          '-c:v',
          'libx264',
          '-profile:v',
          'main',
          '-preset',
          'veryslow',
          '-tune',
          'animation',
          '-crf',
          String(def.crf ?? 28),
          '-pix_fmt',
          'yuv420p',
          '-movflags',
          '+faststart',
          '-an',
          file,
        ]);
        made.push(file);
      }
    } finally {
      // Runs on failure too, so a failed encode does not leave its frames in the temp folder.
      rmSync(tmp, { recursive: true, force: true });
    }
  }
  return made;
}

async function main() {
  const opts = parseArgs(process.argv.slice(2));
  if (opts.list) {
    for (const d of all)
      console.log(`${d.name.padEnd(24)} ${d.kind.padEnd(7)} ${d.size.join('x')}  ${d.use ?? ''}`);
    return;
  }
  // Names are checked before any file is written, so one misspelt name stops the whole run.
  const unknown = (opts.only ?? []).filter((n) => !all.some((d) => d.name === n));
  if (unknown.length) {
    console.error(`make-assets: no asset named ${unknown.join(', ')} (see --list)`);
    process.exit(2);
  }
  const chosen = opts.only ? all.filter((d) => opts.only.includes(d.name)) : all;
  // Only the chosen assets count, so a run limited to still pictures works without ffmpeg.
  if (chosen.some((d) => d.kind === 'webp' || d.kind === 'mp4') && !ffmpegAvailable()) {
    console.error(
      'make-assets: ffmpeg is needed for the animations and the video but was not found.\n' +
        "Install Debian's package:  sudo apt-get update && sudo apt-get install -y ffmpeg\n" +
        'or regenerate only the pictures:  npm run assets -w mobile -- --only <names> (see --list)',
    );
    process.exit(1);
  }
  let total = 0;
  for (const def of chosen) {
    const files = await make(def);
    for (const f of files) {
      const bytes = statSync(f).size;
      total += bytes;
      console.log(`${relative(root, f).padEnd(40)} ${(bytes / 1024).toFixed(1).padStart(8)} KiB`);
    }
  }
  // Counts definitions, not files: one `png` asset counts once but adds the bytes of its three
  // scales.
  console.log(`${chosen.length} assets, ${(total / 1024).toFixed(1)} KiB written`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
