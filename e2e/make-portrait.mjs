#!/usr/bin/env node
/**
 * Draws our own portrait: a head and shoulders in soft shading, drawn as SVG by this script and
 * rendered with sharp. Nothing of it comes from a photograph.
 *
 * Usage: node e2e/make-portrait.mjs --out <file.png> [--width 300] [--height 400]
 */
import { Buffer } from 'node:buffer';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

/** The portrait as SVG, drawn in a 300 × 400 box and scaled to `width` × `height`. */
export function portraitSvg({ width = 300, height = 400, background = '#808080' } = {}) {
  // Shapes paint in document order, so the order is part of the drawing: hair, shoulders, neck and
  // ears come before the face that overlaps them, and the fringe and features after it.
  // Coordinates stay in the 300 × 400 box whatever the output size. With "slice" the larger scale
  // wins and the overflow is cut evenly: 600 × 400 scales by 2 to 600 × 800 and loses 200 pixels
  // at the top and at the bottom. Gradients are relative to the shape they fill, so one "socket"
  // or "cheek" serves both sides; the ids must match their url(#…) uses.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 300 400" preserveAspectRatio="xMidYMid slice">
  <defs>
    <radialGradient id="skin" cx="0.45" cy="0.42" r="0.62">
      <stop offset="0" stop-color="#f1c9a5"/>
      <stop offset="0.6" stop-color="#dba57e"/>
      <stop offset="1" stop-color="#a8714d"/>
    </radialGradient>
    <linearGradient id="neck" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#9c6644"/>
      <stop offset="1" stop-color="#c98f68"/>
    </linearGradient>
    <linearGradient id="shirt" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#3d6e8f"/>
      <stop offset="1" stop-color="#2a4f69"/>
    </linearGradient>
    <radialGradient id="hair" cx="0.5" cy="0.35" r="0.6">
      <stop offset="0" stop-color="#4a3021"/>
      <stop offset="1" stop-color="#24160e"/>
    </radialGradient>
    <radialGradient id="cheek" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#e59a86" stop-opacity="0.55"/>
      <stop offset="1" stop-color="#e59a86" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="socket" cx="0.5" cy="0.45" r="0.5">
      <stop offset="0" stop-color="#8a5638" stop-opacity="0.55"/>
      <stop offset="1" stop-color="#8a5638" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="iris" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#2b1a10"/>
      <stop offset="0.55" stop-color="#5a3a22"/>
      <stop offset="1" stop-color="#2e1d12"/>
    </radialGradient>
    <filter id="soft" x="-10%" y="-10%" width="120%" height="120%"><feGaussianBlur stdDeviation="1.2"/></filter>
    <filter id="softer" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="3"/></filter>
  </defs>
  <rect width="300" height="400" fill="${background}"/>
  <!-- hair behind the head -->
  <path d="M62 170 C55 80 110 38 152 38 C198 38 248 78 240 172 L246 250 C232 262 220 250 214 236 L86 236 C78 252 64 262 54 250 Z" fill="url(#hair)"/>
  <!-- shoulders and neck -->
  <path d="M10 400 C16 340 60 318 112 306 L188 306 C240 318 284 340 290 400 Z" fill="url(#shirt)"/>
  <path d="M118 250 L182 250 L186 318 C170 334 130 334 114 318 Z" fill="url(#neck)"/>
  <!-- ears -->
  <ellipse cx="74" cy="182" rx="13" ry="24" fill="#c98c64"/>
  <ellipse cx="226" cy="182" rx="13" ry="24" fill="#c98c64"/>
  <ellipse cx="76" cy="182" rx="6" ry="14" fill="#a8714d" filter="url(#soft)"/>
  <ellipse cx="224" cy="182" rx="6" ry="14" fill="#a8714d" filter="url(#soft)"/>
  <!-- face -->
  <path d="M150 70 C206 70 232 112 230 170 C228 228 196 284 150 288 C104 284 72 228 70 170 C68 112 94 70 150 70 Z" fill="url(#skin)"/>
  <!-- fringe -->
  <path d="M72 150 C70 92 108 58 152 58 C196 58 232 90 230 150 C214 118 188 100 150 104 C116 100 90 118 72 150 Z" fill="url(#hair)"/>
  <!-- eye sockets -->
  <ellipse cx="117" cy="166" rx="30" ry="20" fill="url(#socket)"/>
  <ellipse cx="183" cy="166" rx="30" ry="20" fill="url(#socket)"/>
  <!-- eyebrows -->
  <path d="M92 146 C104 136 124 134 140 142 L139 148 C124 142 106 144 94 152 Z" fill="#3a2519" filter="url(#soft)"/>
  <path d="M208 146 C196 136 176 134 160 142 L161 148 C176 142 194 144 206 152 Z" fill="#3a2519" filter="url(#soft)"/>
  <!-- eyes -->
  <path d="M98 168 C108 156 128 156 138 168 C128 176 108 176 98 168 Z" fill="#f4efe9"/>
  <path d="M162 168 C172 156 192 156 202 168 C192 176 172 176 162 168 Z" fill="#f4efe9"/>
  <circle cx="118" cy="167" r="8" fill="url(#iris)"/>
  <circle cx="182" cy="167" r="8" fill="url(#iris)"/>
  <circle cx="118" cy="167" r="3.6" fill="#0b0705"/>
  <circle cx="182" cy="167" r="3.6" fill="#0b0705"/>
  <circle cx="121" cy="164" r="1.8" fill="#ffffff"/>
  <circle cx="185" cy="164" r="1.8" fill="#ffffff"/>
  <path d="M96 168 C108 154 128 154 140 168" fill="none" stroke="#2a1a12" stroke-width="2.6" stroke-linecap="round"/>
  <path d="M160 168 C172 154 192 154 204 168" fill="none" stroke="#2a1a12" stroke-width="2.6" stroke-linecap="round"/>
  <!-- nose -->
  <path d="M144 172 C142 196 134 210 132 220 C140 228 160 228 168 220 C166 210 158 196 156 172" fill="#b87a55" opacity="0.45" filter="url(#softer)"/>
  <path d="M136 220 C142 226 158 226 164 220" fill="none" stroke="#8a5236" stroke-width="2.4" stroke-linecap="round" filter="url(#soft)"/>
  <ellipse cx="140" cy="221" rx="4" ry="2.4" fill="#6d3f2a" filter="url(#soft)"/>
  <ellipse cx="160" cy="221" rx="4" ry="2.4" fill="#6d3f2a" filter="url(#soft)"/>
  <ellipse cx="150" cy="206" rx="5" ry="10" fill="#f6d6b8" opacity="0.6" filter="url(#softer)"/>
  <!-- cheeks -->
  <ellipse cx="106" cy="214" rx="22" ry="14" fill="url(#cheek)"/>
  <ellipse cx="194" cy="214" rx="22" ry="14" fill="url(#cheek)"/>
  <!-- mouth -->
  <path d="M124 248 C136 240 146 242 150 244 C154 242 164 240 176 248 C164 252 136 252 124 248 Z" fill="#a5504a"/>
  <path d="M124 248 C136 262 164 262 176 248 C164 252 136 252 124 248 Z" fill="#bf6a60"/>
  <path d="M124 248 C136 252 164 252 176 248" fill="none" stroke="#5e2723" stroke-width="1.8" stroke-linecap="round"/>
  <!-- chin shadow -->
  <ellipse cx="150" cy="276" rx="34" ry="8" fill="#a8714d" opacity="0.35" filter="url(#softer)"/>
</svg>`;
}

/** The portrait as a PNG buffer of `width` × `height` pixels. */
export function portraitPng(options = {}) {
  // The SVG goes in as a Buffer because sharp takes a plain string for a file path. The options
  // pass through unchanged, so size and background have the defaults of portraitSvg, and the pixel
  // size comes from the width and height written into the SVG. The result is a promise of the
  // buffer, which callers must await.
  return sharp(Buffer.from(portraitSvg(options)))
    .png()
    .toBuffer();
}

// True only when Node was started with this script; a module that imports the two functions draws
// nothing and has its own arguments left alone. The first check covers runs without a script path,
// where argv[1] is undefined.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // parseArgs is strict by default, so an unknown option or a stray word throws. Its values are
  // strings, which is why the defaults are written as '300' and '400' and converted below.
  const { values } = parseArgs({
    options: {
      out: { type: 'string' },
      width: { type: 'string', default: '300' },
      height: { type: 'string', default: '400' },
    },
  });
  // Checked before any drawing, so a call without a target stops at once and writes nothing.
  if (!values.out) throw new Error('--out <file.png> is required');
  // Giving only one of the two sizes changes the proportions, and the drawing is then cropped
  // instead of stretched: --width 600 alone keeps the height at 400 and shows just the middle half
  // of the portrait's height. --width 600 --height 800 shows all of it at double size.
  const width = Number(values.width);
  const height = Number(values.height);
  // The PNG buffer is read by sharp again, and toFile picks the format from the extension of the
  // path, so a name ending in .jpg gives a JPEG. The folder has to exist already.
  await sharp(await portraitPng({ width, height })).toFile(values.out);
  // Printed after the awaited write, so a caller that reads the path from standard output finds a
  // finished file there.
  console.log(values.out);
}
