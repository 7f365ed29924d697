// Still pictures of the app, each drawn in its own 1x coordinate box and rendered at 1x, 2x, 3x.
import {
  P,
  bottle,
  checkPath,
  dgrad,
  drop,
  dropMark,
  face,
  gearPath,
  jar,
  mixColor,
  parcel,
  parcelDefs,
  raised,
  rgrad,
  shoulders,
  sparkle,
  svg,
  tube,
  vgrad,
} from './kit.mjs';

/** Defines one picture: `paint` returns { body, defs?, filters? } in the `vb` box. */
function pic(name, size, use, paint, { vb = size, palette = true } = {}) {
  // Nothing is painted here. The entry keeps `paint` and runs it afresh on each `draw` call, so a
  // painter must not depend on an earlier run. `vb` falls back to `size`, which means one drawing
  // unit is one point; an entry with its own `vb` is drawn on another grid and scaled to fit.
  return {
    name,
    kind: 'png',
    size,
    use,
    palette,
    // `w` and `h` are the output size picked by the caller, while the coordinates stay in the `vb`
    // box: the bell is 342 x 256 units whether it comes out at that size or at 1026 x 768. The
    // result of `paint()` is spread last, so a key named `w`, `h` or `vb` in it would win over the
    // ones given here.
    draw: ({ w, h }) => svg({ w, h, vb, ...paint() }),
  };
}

/**
 * Gives a run of attributes to splice into a tag, not a whole element. A tag that uses it must not
 * set fill, stroke or stroke-width again, since a repeated attribute makes the XML ill-formed;
 * opacity or a dash pattern can follow. Round caps reach half the width past each end, so a 7 wide
 * line is 3.5 units longer at both ends.
 */
const stroke = (color, width) =>
  `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;
/** Filled shape with a rounded outline of its own. */
const solid = (fill, color, width) =>
  `fill="${fill}" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

// ---------------------------------------------------------------- permission prompts

function bell() {
  // Half of the 342 wide box. The bell, its waves and its ground shadow are offsets from this
  // axis, but the three sparkles have fixed positions and would stay behind if it moved.
  const cx = 171;
  // Runs from the left rim up over the crown at y 50 and down the mirrored right side. The
  // straight closing edge at y 172 is hidden by the rim bar painted later, which covers y 166 to
  // 184.
  const body =
    `M${cx - 62} 172 C${cx - 58} 150 ${cx - 50} 140 ${cx - 50} 110` +
    ` C${cx - 50} 72 ${cx - 28} 50 ${cx} 50 C${cx + 28} 50 ${cx + 50} 72 ${cx + 50} 110` +
    ` C${cx + 50} 140 ${cx + 58} 150 ${cx + 62} 172Z`;
  // Each row is the distance from the axis, half the height, and the opacity. The first gives an
  // arc at x 87 from y 84 to 136; its control point lies 15.6 units further out, and a quadratic
  // curve goes half that way, so it bulges 7.8. The right arc is the same with the signs of x
  // turned round.
  const waves = [
    [-84, 26, 0.9],
    [-104, 44, 0.45],
  ]
    .map(([dx, rad, op]) => {
      const l = `M${cx + dx} ${110 - rad} Q${cx + dx - rad * 0.6} 110 ${cx + dx} ${110 + rad}`;
      const r = `M${cx - dx} ${110 - rad} Q${cx - dx + rad * 0.6} 110 ${cx - dx} ${110 + rad}`;
      return `<path d="${l}" ${stroke(P.accent, 7)} opacity="${op}"/><path d="${r}" ${stroke(P.accent, 7)} opacity="${op}"/>`;
    })
    .join('');
  // The body refers to gradients by the ids given in `defs` and to filters by the keys of
  // `filters`, so both ends of a name have to change together. Order in the body is stacking
  // order: the top knob comes before the bell, which covers its lower part, and the clapper at y
  // 198 with radius 14 just touches the rim bar's lower edge at 184.
  return {
    defs:
      dgrad('bellFill', '#FFFFFF', '#DCE4EB') +
      rgrad('ground', '#A3B3C4', '#DFE6EC', 0.5, 0.5, 0.5),
    filters: { up: raised(7, 8), soft: drop(3, 3, P.accentDeep, 0.35) },
    body:
      `<ellipse cx="${cx}" cy="232" rx="92" ry="9" fill="url(#ground)" opacity="0.7"/>` +
      waves +
      `<circle cx="${cx}" cy="44" r="10" fill="${P.inkSoft}"/>` +
      `<g filter="url(#up)"><path d="${body}" fill="url(#bellFill)"/>` +
      `<rect x="${cx - 74}" y="166" width="148" height="18" rx="9" fill="#E9EEF2"/></g>` +
      `<path d="M${cx - 30} 80 C${cx - 36} 96 ${cx - 36} 120 ${cx - 40} 140" ${stroke(P.white, 6)} opacity="0.9"/>` +
      `<circle cx="${cx}" cy="198" r="14" fill="${P.accent}" filter="url(#soft)"/>` +
      `<circle cx="${cx + 46}" cy="70" r="17" fill="${P.accent}" stroke="${P.white}" stroke-width="5" filter="url(#soft)"/>` +
      sparkle(60, 52, 9, P.accent, 0.55) +
      sparkle(286, 196, 7, P.accent, 0.45) +
      sparkle(280, 40, 5, P.mute, 0.6),
  };
}

function calendarPicture() {
  // The prompt shows this picture 25 points to the right of centre: the drawing sits left of
  // centre by about that much so that it looks centred on the phone.
  const x0 = 46;
  // Page, header, rings, cells, badge and sparkles all hang from `x0` and `y0`, so the drawing
  // moves as one. With x0 46 and a width of 206 the middle of the page is at x 149, 22 units left
  // of the box's middle at 171.
  const y0 = 54;
  const w = 206;
  const h = 212;
  const cells = [];
  const cell = 26;
  const gap = 11;
  // Centres the five columns on the page: they take 5 x 26 + 4 x 11 = 174 units, the 32 left over
  // are split in two, and the first column starts at 46 + 16 = 62.
  const gx = x0 + (w - (5 * cell + 4 * gap)) / 2;
  for (let row = 0; row < 4; row += 1) {
    for (let col = 0; col < 5; col += 1) {
      const x = gx + col * (cell + gap);
      // Rows step by 33, which leaves 7 units between cells against 11 between columns. The last
      // row ends at y 253, still above the page's lower edge at 266.
      const y = y0 + 74 + row * 33;
      // One cell, second row and fourth column, becomes the ticked day. Its circle has radius 17
      // where half a cell is 13, so it reaches 4 units into the gaps around it; the smallest gap
      // is 7, so it does not touch its neighbours.
      const special = row === 1 && col === 3;
      const soft = (row === 2 && col === 1) || (row === 0 && col === 0);
      cells.push(
        special
          ? `<circle cx="${x + cell / 2}" cy="${y + cell / 2}" r="17" fill="${P.accent}" filter="url(#soft)"/>` +
              `<path d="${checkPath(x + cell / 2 - 12, y + cell / 2 - 12, 24)}" ${stroke(P.white, 4.5)}/>`
          : `<rect x="${x}" y="${y}" width="${cell}" height="${cell}" rx="8" fill="${soft ? P.accentSoft : P.surface}"/>`,
      );
    }
  }
  // Centre of the badge, at (244, 260), just inside the page's lower right corner. With radius 36
  // it hangs 28 units past the right edge and 30 below the page, and it ends at y 296 in a box 306
  // high.
  const bx = x0 + w - 8;
  const by = y0 + h - 6;
  // The header is a plain rectangle with square corners, so it is clipped to `pageClip`, which
  // repeats the page's rectangle and its radius of 26. If the two radii differ, the header's
  // corners stick out of the page or leave a pale sliver. The badge follows the cells because it
  // covers part of the last one.
  return {
    defs:
      vgrad('page', '#FFFFFF', '#F1F5F8') +
      `<clipPath id="pageClip"><rect x="${x0}" y="${y0}" width="${w}" height="${h}" rx="26"/></clipPath>` +
      rgrad('ground', '#A3B3C4', '#DFE6EC', 0.5, 0.5, 0.5),
    filters: { up: raised(7, 8), soft: drop(3, 3, P.accentDeep, 0.35), badge: raised(5, 6) },
    body:
      `<ellipse cx="${x0 + w / 2}" cy="${y0 + h + 26}" rx="110" ry="8" fill="url(#ground)" opacity="0.6"/>` +
      `<rect x="${x0}" y="${y0}" width="${w}" height="${h}" rx="26" fill="url(#page)" filter="url(#up)"/>` +
      `<rect x="${x0}" y="${y0}" width="${w}" height="56" fill="${P.accent}" clip-path="url(#pageClip)"/>` +
      `<rect x="${x0 + 26}" y="${y0 + 22}" width="70" height="12" rx="6" fill="${P.white}" opacity="0.85"/>` +
      `<rect x="${x0 + 104}" y="${y0 + 22}" width="34" height="12" rx="6" fill="${P.white}" opacity="0.5"/>` +
      [x0 + 52, x0 + w - 52]
        .map(
          (x) =>
            `<rect x="${x - 7}" y="${y0 - 18}" width="14" height="36" rx="7" fill="${P.ink}"/>`,
        )
        .join('') +
      cells.join('') +
      // a round badge with a smiling face: the monthly check-up
      `<circle cx="${bx}" cy="${by}" r="36" fill="${P.bg}" filter="url(#badge)"/>` +
      `<circle cx="${bx}" cy="${by}" r="26" fill="${P.white}"/>` +
      `<circle cx="${bx - 9}" cy="${by - 5}" r="3.5" fill="${P.ink}"/><circle cx="${bx + 9}" cy="${by - 5}" r="3.5" fill="${P.ink}"/>` +
      `<path d="M${bx - 11} ${by + 6} Q${bx} ${by + 16} ${bx + 11} ${by + 6}" ${stroke(P.accent, 4)}/>` +
      sparkle(x0 + w + 40, y0 + 30, 9, P.accent, 0.55) +
      sparkle(x0 - 22, y0 + 150, 7, P.accent, 0.45),
  };
}

// ---------------------------------------------------------------- product pictures

function productTube() {
  // Coordinates are in the 82 x 90 box given in the list below, twice the 41 x 45 size of the
  // picture, so a length of 78 here shows as 39 points.
  return {
    filters: { soft: drop(2, 2.5, P.shade, 0.8) },
    body: tube(44, 86, 78, { angle: -14, filter: 'soft' }),
  };
}

function cleanser() {
  // The background fills the whole square, but the tile is shown as a circle, so only what lies
  // within 60 units of (60, 60) is seen. Bottle shadow, bubbles and sparkle keep inside that: the
  // sparkle at (90, 30) is about 42 units from the middle.
  return {
    defs:
      rgrad('bgc', '#EAF6F5', P.accentSoft, 0.4, 0.3, 0.9) +
      rgrad('ground', '#7FBDBA', '#C6E6E4', 0.5, 0.5, 0.5),
    filters: { soft: drop(3, 3.5, P.accentDeep, 0.35) },
    body:
      `<rect width="120" height="120" fill="url(#bgc)"/>` +
      `<ellipse cx="60" cy="100" rx="34" ry="6" fill="url(#ground)" opacity="0.6"/>` +
      bottle(60, 99, 80, { filter: 'soft' }) +
      `<circle cx="26" cy="44" r="6" fill="${P.white}" opacity="0.8"/>` +
      `<circle cx="34" cy="30" r="3.5" fill="${P.white}" opacity="0.7"/>` +
      `<circle cx="92" cy="56" r="4.5" fill="${P.white}" opacity="0.75"/>` +
      sparkle(90, 30, 6, P.white, 0.9),
  };
}

function productDescription() {
  // Painted from back to front: backdrop, glow, stand, then the tube and the jar, and the bottle
  // after them so that it overlaps both. The stand is two ellipses; the upper one is smaller and 6
  // units higher, which leaves a 10 unit rim showing at the front (y 220 to 230) and none at the
  // back.
  return {
    defs:
      vgrad('bgd', '#E9EEF3', '#D6DFE7') +
      vgrad('podTop', '#F3F6F9', '#E2E8EE') +
      rgrad('glowBg', '#FFFFFF', '#E9EEF3', 0.5, 0.45, 0.5),
    filters: { up: raised(6, 7), soft: drop(4, 4, P.shade, 0.8) },
    body:
      `<rect width="360" height="240" fill="url(#bgd)"/>` +
      `<circle cx="180" cy="108" r="110" fill="url(#glowBg)" opacity="0.8"/>` +
      `<ellipse cx="180" cy="206" rx="140" ry="24" fill="${P.bg}" filter="url(#up)"/>` +
      `<ellipse cx="180" cy="200" rx="134" ry="20" fill="url(#podTop)"/>` +
      tube(102, 204, 96, { angle: -10, filter: 'soft' }) +
      jar(262, 206, 70, { filter: 'soft' }) +
      bottle(180, 204, 152, { filter: 'soft' }) +
      dropMark(62, 70, 22, P.accentSoft, false) +
      dropMark(300, 84, 30, P.accent, true) +
      dropMark(318, 40, 14, P.accentSoft, false) +
      sparkle(242, 46, 9, P.accent, 0.7) +
      sparkle(110, 40, 6, P.accent, 0.5) +
      `<circle cx="44" cy="120" r="5" fill="${P.white}"/>` +
      `<circle cx="326" cy="140" r="4" fill="${P.white}"/>`,
  };
}

function productApplied() {
  // Stand-in for a photograph of the cleanser being applied: a calm face with a headband, a
  // fingertip dabbing foam onto the cheek.
  const cx = 120;
  // `cx`, `cy` and `s` are shared by the shoulders, the collar and the face, which keeps them
  // aligned. The headband and the foam follow the centre but use fixed offsets, so a change of `s`
  // means setting those again by hand.
  const cy = 132;
  const s = 70;
  // The hand is drawn upright and then placed: SVG applies the rightmost transform first, so it
  // turns 20 degrees anticlockwise about (214, 282) and then shifts by (12, 6). The nail at (198,
  // 140) ends near (162, 160), on the cheek. These numbers are absolute and do not follow `cx` or
  // `cy`.
  const hand =
    `<g transform="translate(12 6) rotate(-20 214 282)">` +
    `<rect x="182" y="196" width="66" height="110" rx="30" fill="${mixColor(P.hi, P.shade, 0.1)}" stroke="${P.line}" stroke-width="2"/>` +
    `<rect x="186" y="128" width="24" height="96" rx="12" fill="${P.hi}" stroke="${P.line}" stroke-width="2"/>` +
    `<ellipse cx="198" cy="140" rx="8" ry="9" fill="${P.white}"/>` +
    `</g>`;
  // The headband has to come after the face to lie over the hair and forehead, and the hand after
  // the foam so that the fingertip covers it. The last two foam dabs, at (156, 154) and (150,
  // 163), are the ones beside the fingertip. The dabs share one group filter, so they cast a
  // single joint shadow.
  return {
    defs: vgrad('bgp', '#E9EFF4', '#D3DCE5') + rgrad('halo', '#FFFFFF', '#E2E9EF', 0.5, 0.4, 0.55),
    filters: { soft: drop(4, 5, P.shade, 0.7), foam: drop(1, 1.5, P.shade, 0.7) },
    body:
      `<rect width="240" height="300" fill="url(#bgp)"/>` +
      `<circle cx="${cx}" cy="${cy - 6}" r="112" fill="url(#halo)" opacity="0.9"/>` +
      shoulders(cx, cy, s, P.accentSoft) +
      `<path d="M${cx - 40} ${cy + s * 1.16} Q${cx} ${cy + s * 1.5} ${cx + 40} ${cy + s * 1.16}" fill="${P.white}" opacity="0.7"/>` +
      face(cx, cy, s, { eyes: 'closed', smile: 0.75, hair: '#55636F', filter: 'soft' }) +
      // headband
      `<path d="M${cx - 52} ${cy - 28} C${cx - 34} ${cy - 62} ${cx + 34} ${cy - 62} ${cx + 52} ${cy - 28}" ${stroke(P.accent, 12)}/>` +
      // foam on the far cheek and the forehead
      `<g filter="url(#foam)">` +
      [
        [cx - 34, cy + 20, 8],
        [cx - 24, cy + 28, 6],
        [cx - 40, cy + 32, 5],
        [cx + 8, cy - 34, 6],
        [cx - 2, cy - 30, 4.5],
        [cx + 36, cy + 22, 7],
        [cx + 30, cy + 31, 4.5],
      ]
        .map(([x, y, rad]) => `<circle cx="${x}" cy="${y}" r="${rad}" fill="${P.white}"/>`)
        .join('') +
      `</g>` +
      hand +
      [
        [52, 58, 5],
        [190, 70, 7],
        [204, 96, 4],
        [40, 210, 6],
      ]
        .map(
          ([x, y, rad]) =>
            `<circle cx="${x}" cy="${y}" r="${rad}" fill="${P.white}" opacity="0.75"/>`,
        )
        .join('') +
      sparkle(196, 40, 8, P.accent, 0.6),
  };
}

function portrait() {
  // Shoulders and face take the same centre and scale, which is what joins them; the face comes
  // second and covers the top of the shoulders. The centre is at y 64 instead of 80 to leave room
  // for the shoulders below, and the background runs to the corners although the picture is shown
  // circular.
  return {
    defs: rgrad('bgq', '#EEF2F6', '#CBD5DF', 0.5, 0.35, 0.8),
    filters: { soft: drop(2, 3, P.shade, 0.6) },
    body:
      `<rect width="160" height="160" fill="url(#bgq)"/>` +
      shoulders(80, 64, 36, '#BCC8D4') +
      face(80, 64, 36, {
        eyes: 'open',
        smile: 0.55,
        skin: '#F6F8FA',
        hair: '#8E9CAA',
        filter: 'soft',
      }),
  };
}

/**
 * The letters are strokes, so the result does not depend on a font being installed where it is
 * rendered. The glyphs are laid out from their own origin and moved into the pill as a group: with
 * line widths they span about -1.5 to 94.8, and the shift of 53 puts that at 51.5 to 147.8,
 * centred in 200.
 */
function payMark() {
  // Our own neutral wallet mark: a card glyph and the word "Pay" drawn as strokes.
  const g =
    `<rect x="0" y="4" width="30" height="21" rx="4" ${stroke(P.white, 3)}/>` +
    `<path d="M0 11 H30" ${stroke(P.white, 3)}/>` +
    `<path d="M5 19 H11" ${stroke(P.white, 3)}/>` +
    // P
    `<path d="M44 26 V3 H51 A6.5 6.5 0 0 1 51 16 H44" ${stroke(P.white, 3.6)}/>` +
    // a
    `<circle cx="66" cy="19" r="6.5" ${stroke(P.white, 3.6)}/><path d="M72.5 12 V26" ${stroke(P.white, 3.6)}/>` +
    // y
    `<path d="M80 12 L86.5 26" ${stroke(P.white, 3.6)}/><path d="M93 12 L84 33" ${stroke(P.white, 3.6)}/>`;
  // A corner radius of 23 is half the 46 height, which makes the ends full half circles. Outside
  // them the picture stays transparent.
  return {
    body:
      `<rect x="1" y="1" width="198" height="46" rx="23" fill="#121417"/>` +
      `<g transform="translate(53 8.5)">${g}</g>`,
  };
}

function signInMark() {
  // The four-colour "G" of the sign-in button, drawn here from arcs: a ring open to the upper
  // right, red over the top, yellow on the left, green underneath, blue on the right with the bar.
  const cx = 90;
  const cy = 95;
  const width = 36;
  // Radius of the stroke's middle line, not of the outer edge: 90 - 18 = 72. The ring therefore
  // spans radius 54 to 90 and just fills the 180 wide box; a larger value would be cut off at the
  // sides.
  const r = 90 - width / 2;
  // Point on the ring's middle line as the "x y" text a path expects. Because y grows downwards in
  // SVG, larger angles go clockwise: `at(0)` is "162.00 95.00" and `at(90)` is "90.00 167.00".
  const at = (deg) => {
    const rad = (deg * Math.PI) / 180;
    return `${(cx + r * Math.cos(rad)).toFixed(2)} ${(cy + r * Math.sin(rad)).toFixed(2)}`;
  };
  // Clockwise from `from` to `to` degrees (0 is to the right, 90 straight down).
  const arc = (from, to, color) =>
    `<path d="M${at(from)} A${r} ${r} 0 0 1 ${at(to)}" fill="none" stroke="${color}" stroke-width="${width}"/>`;
  // Neighbouring arcs share an angle (144, 38, and 216, which is the same as -144), and their flat
  // ends meet there without a gap; round caps would run 18 units into the next colour. Each arc
  // must stay under 180 degrees, because the large-arc flag is fixed at 0. The bar runs from the
  // centre to the outer edge, x 90 to 180, and the gap from -43 degrees down to its top edge is
  // the opening of the letter.
  return {
    body:
      arc(-144, -43, '#EA4335') +
      arc(144, 216, '#FBBC05') +
      arc(38, 144, '#34A853') +
      arc(0, 38, '#4285F4') +
      `<rect x="${cx}" y="${cy - width / 2}" width="${r + width / 2}" height="${width}" fill="#4285F4"/>`,
  };
}

// ---------------------------------------------------------------- scan

function faceOutline() {
  // The centre places both ovals, but the short ticks sit at fixed heights, 38 and 358, which are
  // the top and bottom of the inner oval (198 - 160 and 198 + 160). Changing `cy` or that radius
  // means moving the ticks as well.
  const cx = 150;
  const cy = 198;
  // (x, y) is the corner and `sx`, `sy` are 1 or -1, pointing from it into the picture. For the
  // lower right one, (288, 394, -1, -1), the line goes from (288, 360) up to a 10 unit rounded
  // corner and on to (254, 394).
  const bracket = (x, y, sx, sy) =>
    `<path d="M${x} ${y + sy * 34} V${y + sy * 10} Q${x} ${y} ${x + sx * 10} ${y} H${x + sx * 34}" ${stroke(P.white, 5)}/>`;
  // No background is painted, so the camera preview shows through. The dark shadow around the
  // whole group is what sets the white lines off from a bright preview.
  return {
    filters: { shadow: drop(0, 2.5, '#1B2430', 0.45) },
    body:
      `<g filter="url(#shadow)">` +
      `<ellipse cx="${cx}" cy="${cy}" rx="116" ry="160" ${stroke(P.white, 4)}/>` +
      `<ellipse cx="${cx}" cy="${cy}" rx="124" ry="168" ${stroke(P.white, 1.5)} stroke-dasharray="2 9" opacity="0.85"/>` +
      bracket(12, 14, 1, 1) +
      bracket(288, 14, -1, 1) +
      bracket(12, 394, 1, -1) +
      bracket(288, 394, -1, -1) +
      `<path d="M${cx - 8} 38 H${cx + 8}" ${stroke(P.white, 4)}/>` +
      `<path d="M${cx - 8} 358 H${cx + 8}" ${stroke(P.white, 4)}/>` +
      `</g>`,
  };
}

/**
 * The tick is a real hole, not a coloured line: in the mask white keeps the disc and the black
 * stroke removes it, so whatever is behind the icon shows through. The 13 unit stroke comes out
 * 2.6 points wide at the 20 point size.
 */
function checkCircle() {
  return {
    defs:
      `<mask id="cut"><rect width="100" height="100" fill="#fff"/>` +
      `<path d="${checkPath(0, 0, 100)}" fill="none" stroke="#000" stroke-width="13" stroke-linecap="round" stroke-linejoin="round"/></mask>`,
    body: `<circle cx="50" cy="50" r="48" fill="${P.white}" mask="url(#cut)"/>`,
  };
}

// ---------------------------------------------------------------- level faces

function levelFace(level) {
  // `level` has to be a number from 0 to 4. It indexes the palette and picks the features with
  // strict comparisons, so the text "0" would get the colour of level 0 but the face of the final
  // branch, which takes everything that is not 0 to 3.
  const c = P.levels[level];
  const ink = '#3A3030';
  // Plain round eyes, shared by levels 1 and 3; the other levels draw their own.
  const eyes = {
    dots: `<ellipse cx="36" cy="44" rx="5" ry="6" fill="${ink}"/><ellipse cx="64" cy="44" rx="5" ry="6" fill="${ink}"/>`,
  };
  let features = '';
  if (level === 0) {
    // `x` is the middle of the tear. It starts as a point at y 52 and ends in a half circle of
    // radius 7 below y 68, so its lowest point is y 75. Calls at 28 and 72 mirror each other about
    // the middle at 50.
    const tear = (x) =>
      `<path d="M${x} 52 C${x + 5} 60 ${x + 7} 64 ${x + 7} 68 A7 7 0 0 1 ${x - 7} 68 C${x - 7} 64 ${x - 5} 60 ${x} 52Z" fill="#EAF4FB" stroke="#9FC3DB" stroke-width="1.5"/>`;
    // The mouth is a closed shape between two curves, about 7 units thick in the middle, so it
    // needs a fill as well as an outline. The tears come last, over the other features.
    features =
      `<path d="M27 45 Q35 37 43 45" ${stroke(ink, 5)}/><path d="M57 45 Q65 37 73 45" ${stroke(ink, 5)}/>` +
      `<path d="M26 32 L40 27" ${stroke(ink, 4)}/><path d="M74 32 L60 27" ${stroke(ink, 4)}/>` +
      `<path d="M34 76 Q50 56 66 76 Q50 70 34 76Z" ${solid(ink, ink, 4)}/>` +
      tear(28) +
      tear(72);
  } else if (level === 1) {
    // The brows rise towards the middle, from y 35 to 29, and the mouth's control point lies above
    // its ends, which bends it downwards. Level 3 has its control point below the ends and so
    // smiles.
    features =
      eyes.dots +
      `<path d="M27 35 L41 29" ${stroke(ink, 4)}/><path d="M73 35 L59 29" ${stroke(ink, 4)}/>` +
      `<path d="M35 71 Q50 60 65 71" ${stroke(ink, 5)}/>`;
  } else if (level === 2) {
    // The flat lids at y 42 lie across the top of the slightly squashed eyes, and the mouth is a
    // straight line that climbs only 3 units.
    features =
      `<ellipse cx="36" cy="47" rx="5" ry="4.5" fill="${ink}"/><ellipse cx="64" cy="47" rx="5" ry="4.5" fill="${ink}"/>` +
      `<path d="M27 42 H44" ${stroke(ink, 4)}/><path d="M56 42 H73" ${stroke(ink, 4)}/>` +
      `<path d="M37 69 L63 66" ${stroke(ink, 5)}/>`;
  } else if (level === 3) {
    features = eyes.dots + `<path d="M33 61 Q50 75 67 61" ${stroke(ink, 5)}/>`;
  } else {
    // (x, y) is near the middle of the heart: the tip is 9 units below it and the lobes reach 11
    // above. For (35, 43) that is y 52 and y 32.
    const heart = (x, y) =>
      `<path d="M${x} ${y + 9} C${x - 14} ${y} ${x - 11} ${y - 11} ${x - 5} ${y - 11} C${x - 2} ${y - 11} ${x} ${y - 8} ${x} ${y - 6} C${x} ${y - 8} ${x + 2} ${y - 11} ${x + 5} ${y - 11} C${x + 11} ${y - 11} ${x + 14} ${y} ${x} ${y + 9}Z" fill="#E2466B"/>`;
    // The tongue has to follow the mouth or the dark fill would hide it. Its path is left open;
    // filling closes it with a straight edge at y 72.
    features =
      heart(35, 43) +
      heart(65, 43) +
      `<path d="M29 60 Q50 86 71 60Z" ${solid(ink, ink, 4)}/>` +
      `<path d="M40 72 Q50 78 60 72" fill="#E2466B" opacity="0.8"/>`;
  }
  // Radii 47 and 42 leave a white ring of 5 units, 2 points at the 40 point size. The light disc
  // is moved up and left by about 6.4 units, and 33 + 6.4 is still less than 42, so it never
  // crosses into the ring.
  return {
    // Flat level colour in a soft white ring, a lighter disc inside: the app's soft-shadow look
    // rather than a glossy emoji.
    body:
      `<circle cx="50" cy="50" r="47" fill="${P.white}"/>` +
      `<circle cx="50" cy="50" r="42" fill="${c}"/>` +
      `<circle cx="46" cy="45" r="33" fill="${mixColor(c, '#FFFFFF', 0.22)}"/>` +
      features,
  };
}

// ---------------------------------------------------------------- timeline icons

function timelineIcon(type) {
  const ink = P.ink;
  // All the glyphs are built on each call and one is picked by `type`, which has to match a key
  // exactly; any other value would put the word "undefined" into the body. The wheels of the van
  // are filled white and come after its outline, so they blot out the line that runs behind them.
  const glyphs = {
    'take-pic':
      `<path d="M30 40 H39 L43 33 H57 L61 40 H70 A6 6 0 0 1 76 46 V68 A6 6 0 0 1 70 74 H30 A6 6 0 0 1 24 68 V46 A6 6 0 0 1 30 40Z" ${stroke(ink, 5.5)}/>` +
      `<circle cx="50" cy="56" r="10" ${stroke(P.accent, 5.5)}/><circle cx="67" cy="48" r="2.5" fill="${ink}"/>`,
    product:
      `<rect x="37" y="42" width="26" height="34" rx="8" ${stroke(ink, 5.5)}/>` +
      `<path d="M44 42 V35 H56 V42" ${stroke(ink, 5.5)}/><path d="M50 35 V28 H62" ${stroke(ink, 5.5)}/>` +
      `<path d="M37 56 H63" ${stroke(P.accent, 5.5)}/>` +
      sparkle(72, 44, 7, P.accent),
    preparing:
      `<path d="M28 46 H72 V72 A4 4 0 0 1 68 76 H32 A4 4 0 0 1 28 72Z" ${stroke(ink, 5.5)}/>` +
      `<path d="M28 46 L22 36 M72 46 L78 36" ${stroke(ink, 5.5)}/>` +
      `<path d="M44 46 V58 H56 V46" ${stroke(P.accent, 5.5)}/>` +
      `<path d="M50 24 V32 M40 28 L43 33 M60 28 L57 33" ${stroke(P.accent, 4.5)}/>`,
    'on-the-way':
      `<path d="M28 38 H58 V65 H28Z" ${stroke(ink, 5.5)}/>` +
      `<path d="M58 47 H69 L78 56 V65 H58" ${stroke(ink, 5.5)}/>` +
      `<circle cx="40" cy="67" r="6" ${solid(P.white, ink, 5)}/><circle cx="69" cy="67" r="6" ${solid(P.white, ink, 5)}/>` +
      `<path d="M14 46 H21 M16 55 H22" ${stroke(P.accent, 4.5)}/>`,
    delivered:
      `<path d="M24 50 L50 29 L76 50" ${stroke(ink, 5.5)}/>` +
      `<path d="M32 45 V74 H68 V45" ${stroke(ink, 5.5)}/>` +
      `<path d="M40 60 L47 67 L61 53" ${stroke(P.accent, 5.5)}/>`,
  };
  // The 5 wide ring is centred on radius 43 and covers 40.5 to 45.5, which keeps it within the
  // white disc of radius 46.
  return {
    body:
      `<circle cx="50" cy="50" r="46" fill="${P.white}"/>` +
      `<circle cx="50" cy="50" r="43" fill="none" stroke="${P.accent}" stroke-width="5"/>` +
      glyphs[type],
  };
}

// ---------------------------------------------------------------- journal

function trackingHeader() {
  // Used twice, for the broad white road and the dashed line along its middle, so the two cannot
  // drift apart. It starts at x -20 and ends at 400, which keeps the round caps of the 26 wide
  // stroke outside the 375 wide view.
  const road = 'M-20 196 C60 160 120 168 188 150 C260 130 300 110 400 118';
  // Drawn around its own origin and then placed at (x, y). The turn of -9 degrees lifts the front
  // to suit the road, which climbs to the right.
  const van = (x, y) =>
    `<g transform="translate(${x} ${y}) rotate(-9)" filter="url(#soft)">` +
    `<rect x="-38" y="-30" width="50" height="34" rx="6" fill="${P.white}"/>` +
    `<path d="M12 -20 H26 L38 -6 V4 H12Z" fill="${P.white}"/>` +
    `<path d="M16 -16 H25 L33 -7 H16Z" fill="${P.accentSoft}"/>` +
    `<rect x="-38" y="-12" width="50" height="6" fill="${P.accent}"/>` +
    `<circle cx="-22" cy="6" r="7" fill="${P.ink}"/><circle cx="-22" cy="6" r="2.8" fill="${P.line}"/>` +
    `<circle cx="24" cy="6" r="7" fill="${P.ink}"/><circle cx="24" cy="6" r="2.8" fill="${P.line}"/>` +
    `</g>`;
  // (x, y) is the tip, the spot being marked; the head is centred 42 units above it. For (326,
  // 106) the head is at (326, 64) with radius 22.
  const pin = (x, y) =>
    `<g filter="url(#soft)"><path d="M${x} ${y} C${x - 6} ${y - 14} ${x - 22} ${y - 24} ${x - 22} ${y - 42} A22 22 0 0 1 ${x + 22} ${y - 42} C${x + 22} ${y - 24} ${x + 6} ${y - 14} ${x} ${y}Z" fill="${P.accent}"/>` +
    `<circle cx="${x}" cy="${y - 42}" r="9" fill="${P.white}"/></g>`;
  // Opacity is on the group, so the three overlapping shapes fade as one; set on each shape, the
  // overlaps would show. `k` scales the cloud about its own (x, y), so its size can change without
  // moving it.
  const cloud = (x, y, k, op) =>
    `<g opacity="${op}" transform="translate(${x} ${y}) scale(${k})"><rect x="-30" y="-8" width="60" height="18" rx="9" fill="${P.white}"/>` +
    `<circle cx="-8" cy="-8" r="13" fill="${P.white}"/><circle cx="10" cy="-4" r="10" fill="${P.white}"/></g>`;
  // Painted from far to near: sky, clouds, two hills, road, then the van, parcel and pin. The van
  // is enlarged about its own spot by moving it to the origin, scaling, and moving it back: a
  // point 10 units right of (112, 168) ends 13 units right of it, and the spot itself stays put.
  // The accent line ahead of the van looks dotted because its 1 unit dashes get round caps.
  return {
    defs:
      parcelDefs +
      vgrad('sky', '#E8EEF3', '#DAE2E9') +
      vgrad('hill1', '#D3DCE4', '#CBD5DE') +
      vgrad('hill2', '#E4EAF0', '#D8E0E7'),
    filters: { soft: drop(3, 3.5, P.shade, 0.8) },
    body:
      `<rect width="375" height="206" fill="url(#sky)"/>` +
      cloud(70, 40, 1, 0.9) +
      cloud(250, 30, 0.7, 0.8) +
      cloud(330, 64, 0.55, 0.7) +
      `<path d="M0 120 C70 90 140 100 200 118 C260 134 320 96 375 100 V206 H0Z" fill="url(#hill1)"/>` +
      `<path d="M0 160 C90 130 170 150 240 140 C300 132 340 124 375 128 V206 H0Z" fill="url(#hill2)"/>` +
      `<path d="${road}" fill="none" stroke="${P.white}" stroke-width="26" stroke-linecap="round"/>` +
      `<path d="${road}" fill="none" stroke="${P.line}" stroke-width="3" stroke-dasharray="10 12" stroke-linecap="round"/>` +
      `<path d="M140 164 C180 156 200 150 232 140" fill="none" stroke="${P.accent}" stroke-width="4" stroke-dasharray="1 9" stroke-linecap="round" opacity="0.8"/>` +
      `<g transform="translate(112 168) scale(1.3) translate(-112 -168)">${van(112, 168)}</g>` +
      parcel(276, 112, 40, { filter: 'soft' }) +
      pin(326, 106) +
      sparkle(278, 58, 7, P.accent, 0.6) +
      sparkle(40, 96, 5, P.accent, 0.5),
  };
}

function gear() {
  // The hub is a real hole: the circle is a second outline in the same path, and the even-odd rule
  // leaves it empty whichever way the outlines run. Its arc ends at 50.01 rather than 50 because
  // an arc whose two ends coincide is not drawn at all.
  return {
    defs: dgrad('gearFill', '#56636F', '#2F3A45'),
    filters: { soft: drop(2, 2.5, P.shade, 0.8) },
    body:
      `<path d="${gearPath(50, 50, 44, 33, 8)} M50 34 A16 16 0 1 0 50.01 34Z" fill="url(#gearFill)" fill-rule="evenodd" filter="url(#soft)"/>` +
      `<circle cx="50" cy="50" r="24" fill="none" stroke="${P.white}" stroke-opacity="0.18" stroke-width="3"/>`,
  };
}

// ---------------------------------------------------------------- small row icons (profile, sign-in)

function rowIcon(kind) {
  const ink = P.ink;
  // Strokes are 7 or 8 units wide here against about 5.5 on the timeline, as these icons shrink
  // from 100 units to 24 points: 7 units become roughly 1.7 points. `kind` has to be one of these
  // keys, or the body is undefined.
  const glyph = {
    privacy:
      `<path d="M50 12 L80 24 V48 C80 68 66 82 50 88 C34 82 20 68 20 48 V24Z" ${stroke(ink, 7)}/>` +
      `<path d="M36 50 L46 60 L65 40" ${stroke(P.accent, 7)}/>`,
    terms:
      `<path d="M26 12 H62 L76 26 V86 A4 4 0 0 1 72 90 H28 A4 4 0 0 1 24 86 V16 A4 4 0 0 1 28 12Z" ${stroke(ink, 7)}/>` +
      `<path d="M36 44 H64 M36 58 H64 M36 72 H52" ${stroke(P.accent, 7)}/>`,
    calendar:
      `<rect x="16" y="22" width="68" height="64" rx="10" ${stroke(ink, 7)}/>` +
      `<path d="M16 42 H84 M34 12 V28 M66 12 V28" ${stroke(ink, 7)}/>` +
      `<circle cx="62" cy="64" r="7" fill="${P.accent}"/>`,
    plan:
      `<path d="M50 14 L86 32 L50 50 L14 32Z" ${stroke(ink, 7)}/>` +
      `<path d="M14 50 L50 68 L86 50" ${stroke(P.accent, 7)}/>` +
      `<path d="M14 68 L50 86 L86 68" ${stroke(ink, 7)}/>`,
    account:
      `<circle cx="50" cy="34" r="18" ${stroke(ink, 8)}/>` +
      `<path d="M16 88 C18 66 32 58 50 58 C68 58 82 66 84 88" ${stroke(P.accent, 8)}/>`,
  };
  return { body: glyph[kind] };
}

/**
 * Painters are listed uncalled, and those that need an argument are wrapped in an arrow function
 * that holds it, so loading the list draws nothing. Sizes are in points at 1x. A `vb` must keep
 * the proportions of its size, as 180 x 190 does for 18 x 19. The `icon-` prefix keeps the small
 * calendar's name apart from that of the calendar prompt.
 */
export const pictures = [
  pic(
    'bell',
    [342, 256],
    'notifications prompt (width of the window less 16, 768/1026 as high)',
    bell,
  ),
  pic(
    'calendar',
    [342, 306],
    'calendar prompt (width of the window less 16, 918/1026 as high)',
    calendarPicture,
  ),
  pic('cleanser', [120, 120], 'ImagesColumn default tile "Cleanser" (shown circular)', cleanser),
  pic(
    'product-description',
    [360, 240],
    'catalogue row picture: next-ingredient description, full width',
    productDescription,
  ),
  pic(
    'product-applied',
    [240, 300],
    'Getting Started: photograph stand-in beside ImagesColumn',
    productApplied,
  ),
  pic(
    'product-tube',
    [41, 45],
    'product sheet row (41 x 45) and timeline picture block',
    productTube,
    { vb: [82, 90] },
  ),
  pic(
    'portrait',
    [160, 160],
    'portrait placeholder while no scan picture is stored (shown circular)',
    portrait,
  ),
  pic('pay-mark', [200, 48], 'Android pay button: our own neutral "Pay" mark', payMark),
  pic('sign-in-mark', [18, 19], 'sign-in button: the four-colour "G" mark (18 x 19)', signInMark, {
    vb: [180, 190],
  }),
  pic(
    'face-outline',
    [300, 408],
    'face scan: overlay on the camera preview (transparent)',
    faceOutline,
  ),
  pic(
    'check-circle',
    [20, 20],
    'face scan status pill: white check circle (ScanStatusCheckIcon)',
    checkCircle,
    { vb: [100, 100] },
  ),
  ...[0, 1, 2, 3, 4].map((level) =>
    pic(
      `level-${level}`,
      [40, 40],
      `skin targets: face of level ${level} (chips and slider thumb)`,
      () => levelFace(level),
      {
        vb: [100, 100],
      },
    ),
  ),
  ...['take-pic', 'product', 'preparing', 'on-the-way', 'delivered'].map((type) =>
    pic(
      `timeline--${type}`,
      [40, 40],
      `Skin Journal timeline icon for "${type}"`,
      () => timelineIcon(type),
      {
        vb: [100, 100],
      },
    ),
  ),
  pic('tracking-header', [375, 206], 'tracking sheet header, full width, 206 high', trackingHeader),
  pic('gear', [46, 46], 'profile tab bar: My Profile item (46 x 46)', gear, { vb: [100, 100] }),
  ...[
    ['privacy', 'profile page Account row "Privacy"'],
    ['terms', 'profile page Account row "Terms"'],
    ['calendar', 'profile page Membership row "Ship date"'],
    ['plan', 'profile page Membership row "Plan"'],
    ['account', 'our own neutral account mark (no screen uses it now)'],
  ].map(([kind, use]) =>
    pic(`icon-${kind}`, [24, 24], use, () => rowIcon(kind), {
      vb: [100, 100],
    }),
  ),
];
