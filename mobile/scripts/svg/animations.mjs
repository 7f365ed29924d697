// The four how-it-works animations (animated WebP) and the looping face-scan video (MP4).
// Each `draw(t)` paints the frame at loop position t in [0, 1); frame 0 follows the last frame
// seamlessly.
import {
  P,
  bottle,
  checkPath,
  clamp,
  drop,
  easeOut,
  face,
  glow,
  lerp,
  mixColor,
  parcel,
  parcelDefs,
  phase,
  phone,
  r2,
  raised,
  shoulders,
  sparkle,
  svg,
  vgrad,
} from './kit.mjs';

const TAU = Math.PI * 2;
/** 0 at t = 0 and t = 1, 1 at t = 0.5, smooth: a wave that loops. */
const wave = (t) => (1 - Math.cos(TAU * t)) / 2;
/**
 * The round caps matter to callers that add a dash pattern: a dash of length zero would still
 * paint a dot, so a line that is to vanish has to be left out altogether.
 */
const stroke = (color, width) =>
  `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

/** The level colour for a value in [0, 1], blended between neighbouring levels. */
function levelColor(v) {
  // Five colours leave four gaps, so v is stretched to 0..4: the whole part picks the lower colour
  // and the fraction is the blend. For v = 0.6, x is 2.4, which gives the third colour mixed 40%
  // towards the fourth.
  const x = clamp(v) * (P.levels.length - 1);
  // The cap matters at v = 1, where x is 4: i stays 3 and the blend becomes 1, which yields the
  // last colour instead of reading past the end of the list.
  const i = Math.min(P.levels.length - 2, Math.floor(x));
  return mixColor(P.levels[i], P.levels[i + 1], x - i);
}

/** A round level face whose expression follows v in [0, 1] (unhappy to happy). */
function moodFace(cx, cy, r, v) {
  const c = levelColor(v);
  // The sign bends the mouth: the curve's control point moves by smile * 0.3 * r, downwards (SVG y
  // grows down) for a smile and upwards for a frown, and v = 0.5 gives a straight line.
  const smile = lerp(-1, 1, v);
  const ink = '#3A3030';
  // Brows exist only on the unhappy half, since clamp turns a positive smile into 0. The value
  // lifts their inner ends for a worried slant. With r = 62 it peaks at 7.44, and the 0.5
  // threshold below drops the brows once v passes about 0.47.
  const brow = clamp(-smile) * r * 0.12;
  return (
    `<circle cx="${r2(cx)}" cy="${r2(cy)}" r="${r2(r)}" fill="${P.white}" filter="url(#up)"/>` +
    `<circle cx="${r2(cx)}" cy="${r2(cy)}" r="${r2(r * 0.88)}" fill="${c}"/>` +
    `<circle cx="${r2(cx - r * 0.08)}" cy="${r2(cy - r * 0.1)}" r="${r2(r * 0.7)}" fill="${mixColor(c, '#FFFFFF', 0.22)}"/>` +
    `<ellipse cx="${r2(cx - r * 0.3)}" cy="${r2(cy - r * 0.12)}" rx="${r2(r * 0.09)}" ry="${r2(r * 0.11)}" fill="${ink}"/>` +
    `<ellipse cx="${r2(cx + r * 0.3)}" cy="${r2(cy - r * 0.12)}" rx="${r2(r * 0.09)}" ry="${r2(r * 0.11)}" fill="${ink}"/>` +
    (brow > 0.5
      ? `<path d="M${r2(cx - r * 0.46)} ${r2(cy - r * 0.32)} L${r2(cx - r * 0.16)} ${r2(cy - r * 0.32 - brow)}" ${stroke(ink, r * 0.07)}/>` +
        `<path d="M${r2(cx + r * 0.46)} ${r2(cy - r * 0.32)} L${r2(cx + r * 0.16)} ${r2(cy - r * 0.32 - brow)}" ${stroke(ink, r * 0.07)}/>`
      : '') +
    `<path d="M${r2(cx - r * 0.34)} ${r2(cy + r * 0.32)} Q${r2(cx)} ${r2(cy + r * 0.32 + smile * r * 0.3)} ${r2(cx + r * 0.34)} ${r2(cy + r * 0.32)}" ${stroke(ink, r * 0.09)}/>`
  );
}

// ---------------------------------------------------------------- 1: rate your skin

function rateYourSkin(t) {
  // Each slider travels between its own two values, a little later than the one above. The y
  // values also vary the caption bars through y % 3: 258, 326 and 394 give widths of 44, 72 and
  // 58.
  const rows = [
    { y: 258, from: 0.22, to: 0.86, delay: 0 },
    { y: 326, from: 0.4, to: 0.74, delay: 0.06 },
    { y: 394, from: 0.12, to: 0.92, delay: 0.12 },
  ];
  const x0 = 196;
  const x1 = 444;
  let sum = 0;
  const sliders = rows
    .map(({ y, from, to, delay }) => {
      // For t below the delay the argument is negative, which is harmless because the wave is
      // periodic. Squeezing the wave to 0.1..0.9 makes each knob rest at both ends of its travel
      // instead of turning at once.
      const v = lerp(from, to, phase(wave(t - delay), 0.1, 0.9));
      // The total is gathered as a side effect of this map, so the mood can be worked out only
      // after all the rows have been drawn.
      sum += v;
      const x = lerp(x0, x1, v);
      const c = levelColor(v);
      return (
        `<rect x="${x0 - 24}" y="${y - 30}" width="${r2(44 + (y % 3) * 14)}" height="9" rx="4.5" fill="${P.line}"/>` +
        `<rect x="${x0 - 10}" y="${y - 7}" width="${x1 - x0 + 20}" height="14" rx="7" fill="${P.bgDeep}" filter="url(#in)"/>` +
        `<rect x="${x0 - 10}" y="${y - 7}" width="${r2(x - x0 + 10)}" height="14" rx="7" fill="${c}"/>` +
        `<circle cx="${r2(x)}" cy="${y}" r="19" fill="${P.white}" filter="url(#up)"/>` +
        `<circle cx="${r2(x)}" cy="${y}" r="11" fill="${c}"/>`
      );
    })
    .join('');
  const mood = sum / rows.length;
  // The average peaks at (0.86 + 0.74 + 0.92) / 3 = 0.84 while all three knobs rest at their high
  // ends, so the sparkles reach full strength just before it. Raising the upper bound above 0.84
  // would keep them from ever doing so.
  const happy = phase(mood, 0.7, 0.82);
  return {
    defs: '',
    filters: { up: raised(5, 6), panel: raised(10, 12), in: drop(-1, 1.5, P.shade, 0.9) },
    body:
      `<rect width="640" height="480" fill="${P.bg}"/>` +
      `<rect x="140" y="34" width="360" height="412" rx="36" fill="${P.bg}" filter="url(#panel)"/>` +
      moodFace(320, 128, 62, mood) +
      sliders +
      sparkle(402, 74, 12 * happy + 0.01, P.accent, happy) +
      sparkle(236, 96, 8 * happy + 0.01, P.accent, happy * 0.7) +
      sparkle(96, 380, 9, P.accent, 0.35) +
      sparkle(560, 120, 11, P.accent, 0.35),
  };
}

// ---------------------------------------------------------------- 2: scan your face

function scanYourFace(t) {
  const { frame, screen } = phone(320, 240, 214, 420, { filter: 'up' });
  const sweep = phase(t, 0, 0.62, (x) => x);
  // Because the wave rises and falls within one sweep, the line goes down the screen and back up
  // by t = 0.62, then waits at the top. The 40 and 90 keep it clear of the screen's edges.
  const lineY = screen.y + 40 + (screen.h - 90) * wave(sweep);
  const done = phase(t, 0.64, 0.74, easeOut);
  const out = phase(t, 0.92, 1);
  // Multiplying by the fade-out brings the badge back to 0 at the end of the loop, where frame 0
  // expects it; the pill colour uses the same product to return to red. The scale below is held at
  // 0.01 or more so that the transform never degenerates, while the opacity still reaches 0.
  const badge = done * (1 - out);
  const pill = mixColor('#DC5656', '#559E00', done * (1 - out));
  const cx = 320;
  const cy = 238;
  // A whole number of cycles per loop (two here) is needed for the brackets to have the same size
  // at both ends of the loop.
  const pulse = 1 + 0.025 * Math.sin(TAU * 2 * t);
  const bw = 78 * pulse;
  const bh = 104 * pulse;
  // The signs choose the corner: the path starts 20 units from it on the vertical side, runs into
  // it and turns 20 units inwards, so one function draws all four.
  const bracket = (sx, sy) =>
    `<path d="M${r2(cx + sx * bw)} ${r2(cy + sy * (bh - 20))} V${r2(cy + sy * bh)} H${r2(cx + sx * (bw - 20))}" ${stroke(P.accent, 5)}/>`;
  const scanning = 1 - done;
  return {
    defs:
      `<clipPath id="scr"><rect x="${screen.x}" y="${screen.y}" width="${screen.w}" height="${screen.h}" rx="17"/></clipPath>` +
      `<linearGradient id="beam" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${P.accent}" stop-opacity="0"/><stop offset="1" stop-color="${P.accent}" stop-opacity="0.28"/></linearGradient>`,
    filters: { up: raised(9, 11), glow: glow(4, 0.9), soft: drop(3, 3, P.accentDeep, 0.35) },
    body:
      `<rect width="640" height="480" fill="${P.bg}"/>` +
      frame +
      `<g clip-path="url(#scr)">` +
      shoulders(cx, cy, 56, P.accentSoft) +
      face(cx, cy, 56, { smile: 0.5 + 0.3 * done, hair: '#55636F' }) +
      `<ellipse cx="${cx}" cy="${cy + 4}" rx="70" ry="92" ${stroke(P.white, 3)} stroke-dasharray="6 8"/>` +
      bracket(-1, -1) +
      bracket(1, -1) +
      bracket(-1, 1) +
      bracket(1, 1) +
      `<rect x="${screen.x}" y="${r2(lineY - 60)}" width="${screen.w}" height="60" fill="url(#beam)" opacity="${r2(scanning)}"/>` +
      `<path d="M${r2(screen.x + 8)} ${r2(lineY)} H${r2(screen.x + screen.w - 8)}" ${stroke(P.accent, 4)} filter="url(#glow)" opacity="${r2(scanning)}"/>` +
      `<rect x="${r2(cx - 56)}" y="${r2(screen.y + 14)}" width="112" height="24" rx="12" fill="${pill}"/>` +
      `<rect x="${r2(cx - 30)}" y="${r2(screen.y + 23)}" width="60" height="6" rx="3" fill="${P.white}" opacity="0.85"/>` +
      `</g>` +
      `<g transform="translate(${cx + 92} 118) scale(${r2(Math.max(0.01, badge))})" opacity="${r2(badge)}">` +
      `<circle cx="0" cy="0" r="28" fill="${P.accent}" filter="url(#soft)"/>` +
      `<path d="${checkPath(-16, -16, 32)}" ${stroke(P.white, 6)}/></g>` +
      sparkle(150, 120, 12, P.accent, 0.4 + 0.3 * wave(t)) +
      sparkle(498, 360, 10, P.accent, 0.4 + 0.3 * wave(t + 0.5)) +
      sparkle(176, 380, 7, P.mute, 0.6),
  };
}

// ---------------------------------------------------------------- 3: receive your product

function bounce(x) {
  // ease-out bounce with two rebounds
  const n = 7.5625;
  // Splits x in [0, 1] into four parabolas that meet at 1, at x = 0.364, 0.727 and 0.909. Between
  // landings the value dips to 0.75, 0.9375 and 0.984375, and it ends at exactly 1. The constants
  // depend on each other, so changing one alone breaks the joins.
  const d = 2.75;
  if (x < 1 / d) return n * x * x;
  if (x < 2 / d) return n * (x - 1.5 / d) ** 2 + 0.75;
  if (x < 2.5 / d) return n * (x - 2.25 / d) ** 2 + 0.9375;
  return n * (x - 2.625 / d) ** 2 + 0.984375;
}

/**
 * One clock drives the whole scene: the parcel lands by 0.3, its flaps open from 0.34, the bottle
 * rises from 0.46 to 0.62, sparkles follow, and everything on the mat fades from 0.86. The steps
 * rely on this order, as the bottle must not rise before the flaps are open.
 */
function receiveYourProduct(t) {
  const base = 392;
  const fall = bounce(clamp(t / 0.3));
  // An offset from the resting place, so 0 means landed. The first dip of the bounce, 0.75, puts
  // the parcel 65 units above the mat.
  const y = lerp(-260, 0, fall);
  const open = phase(t, 0.34, 0.46);
  // The custom easing starts fast and settles without overshooting: halfway through, it has
  // already covered about 89% of the rise.
  const rise = phase(t, 0.46, 0.62, (x) => 1 - (1 - x) ** 2 * (1 - 2.2 * x * (1 - x)));
  const shine = phase(t, 0.6, 0.7) * (1 - phase(t, 0.86, 0.96));
  const leave = phase(t, 0.86, 0.98);
  // Ties the ground shadow to the height: 0 at the top of the fall, 1 on landing. At 65 units up
  // it is 0.75, so the shadow is narrower and fainter than at rest.
  const shadowK = clamp(1 - Math.abs(y) / 260);
  const boxW = 210;
  // The 0.72 repeats the height ratio inside `parcel`; the two must change together, or the
  // bottle's clip edge no longer meets the rim of the box.
  const boxTop = base - boxW * 0.72;
  // The bottle climbs from inside the box to 24 units below its rim. The clip cuts it off just
  // under the rim and moves with the falling parcel, and the parcel is painted afterwards, so the
  // bottle seems to come out of the box.
  const bottleBase = lerp(base - 10, boxTop + 24, rise);
  return {
    defs:
      parcelDefs +
      `<clipPath id="above"><rect x="0" y="0" width="640" height="${r2(boxTop + y + 2)}"/></clipPath>`,
    filters: { up: raised(8, 10), soft: drop(5, 6, P.shade, 0.9) },
    body:
      `<rect width="640" height="480" fill="${P.bg}"/>` +
      // the doormat
      `<rect x="180" y="${base - 6}" width="280" height="40" rx="20" fill="${P.bg}" filter="url(#up)"/>` +
      `<rect x="206" y="${base + 8}" width="228" height="12" rx="6" fill="${P.bgDeep}"/>` +
      `<g opacity="${r2(1 - leave)}">` +
      `<ellipse cx="320" cy="${base + 4}" rx="${r2(110 * (0.5 + 0.5 * shadowK))}" ry="10" fill="${P.shade}" opacity="${r2(0.5 * shadowK)}"/>` +
      `<g clip-path="url(#above)">${bottle(320, bottleBase, 170, { filter: 'soft' })}</g>` +
      `<g transform="translate(0 ${r2(y)})">${parcel(320, base, boxW, { open, filter: 'soft' })}</g>` +
      sparkle(236, 170, 16 * shine + 0.01, P.accent, shine) +
      sparkle(410, 140, 12 * shine + 0.01, P.accent, shine) +
      sparkle(400, 226, 8 * shine + 0.01, P.accent, shine * 0.8) +
      `</g>` +
      sparkle(110, 120, 10, P.accent, 0.35) +
      sparkle(540, 300, 9, P.accent, 0.35),
  };
}

// ---------------------------------------------------------------- 4: check-up monthly

function calendarPage(x, y, w, h, mark) {
  const cell = 34;
  const gap = 12;
  const cols = 5;
  // Centres the grid: five cells and four gaps take 218 units, which leaves 41 on each side of a
  // 300-unit page.
  const gx = x + (w - (cols * cell + (cols - 1) * gap)) / 2;
  const target = { col: 2, row: 1 };
  const cells = [];
  let tx = 0;
  let ty = 0;
  for (let row = 0; row < 4; row += 1) {
    for (let col = 0; col < cols; col += 1) {
      const cxl = gx + col * (cell + gap);
      const cyl = y + 92 + row * 44;
      // Remembers the centre of the marked day while the grid is laid out, so the ring, disc and
      // check follow if the cell sizes change.
      if (row === target.row && col === target.col) {
        tx = cxl + cell / 2;
        ty = cyl + cell / 2;
      }
      cells.push(
        `<rect x="${r2(cxl)}" y="${r2(cyl)}" width="${cell}" height="${cell}" rx="10" fill="${P.surface}"/>`,
      );
    }
  }
  const ring = mark.ring;
  // Must use the radius of the ring drawn below, because the dash length is this circumference
  // times the progress. The rotation by -90 degrees makes the ring start growing at the top.
  const circ = TAU * 26;
  // Marks with no progress are left out, since the round caps would show a dot even for an empty
  // dash. The check is about 25 units long and its dash grows to 40, so it is complete at roughly
  // 60% of its phase.
  const extras =
    (ring > 0
      ? `<circle cx="${r2(tx)}" cy="${r2(ty)}" r="26" ${stroke(P.accent, 5)} stroke-dasharray="${r2(circ * ring)} ${r2(circ)}" transform="rotate(-90 ${r2(tx)} ${r2(ty)})"/>`
      : '') +
    (mark.fill > 0
      ? `<circle cx="${r2(tx)}" cy="${r2(ty)}" r="${r2(22 * mark.fill)}" fill="${P.accent}"/>`
      : '') +
    (mark.check > 0
      ? `<path d="${checkPath(tx - 15, ty - 15, 30)}" ${stroke(P.white, 5)} stroke-dasharray="${r2(40 * mark.check)} 60"/>`
      : '');
  return (
    `<rect x="${r2(x)}" y="${r2(y)}" width="${w}" height="${h}" rx="30" fill="${P.white}" filter="url(#up)"/>` +
    `<path d="M${r2(x)} ${r2(y + 30)} A30 30 0 0 1 ${r2(x + 30)} ${r2(y)} H${r2(x + w - 30)} A30 30 0 0 1 ${r2(x + w)} ${r2(y + 30)} V${r2(y + 68)} H${r2(x)}Z" fill="${P.accent}"/>` +
    `<rect x="${r2(x + 30)}" y="${r2(y + 28)}" width="96" height="14" rx="7" fill="${P.white}" opacity="0.85"/>` +
    `<rect x="${r2(x + 136)}" y="${r2(y + 28)}" width="44" height="14" rx="7" fill="${P.white}" opacity="0.5"/>` +
    [x + 66, x + w - 66]
      .map(
        (rx) =>
          `<rect x="${r2(rx - 8)}" y="${r2(y - 20)}" width="16" height="40" rx="8" fill="${P.ink}"/>`,
      )
      .join('') +
    cells.join('') +
    extras
  );
}

/**
 * The day is ringed, filled and ticked, then the smiling badge pops up and the page leaves. The
 * loop closes because it ends on the blank page beneath, in the same place and state as the
 * unmarked page of frame 0.
 */
function checkUpMonthly(t) {
  const w = 300;
  const h = 300;
  const x = 320 - w / 2;
  const y = 100;
  const ring = phase(t, 0.08, 0.32);
  const fill = phase(t, 0.32, 0.42, easeOut);
  const check = phase(t, 0.4, 0.52);
  const badge = phase(t, 0.5, 0.6, easeOut);
  // Moves, tilts and fades the whole page group, badge included, as the badge is nested in it.
  const turn = phase(t, 0.8, 0.97);
  // The marked page lifts away and fades, uncovering a fresh page beneath: the next month.
  const leaving =
    `<g opacity="${r2(1 - turn)}" transform="translate(0 ${r2(-70 * turn)}) rotate(${r2(-4 * turn)} 320 ${y})">${calendarPage(x, y, w, h, { ring, fill, check })}` +
    `<g transform="translate(${x + w - 6} ${y + h - 10}) scale(${r2(Math.max(0.01, badge))})">` +
    `<circle r="40" fill="${P.bg}" filter="url(#up)"/><circle r="29" fill="${P.white}"/>` +
    `<circle cx="-10" cy="-6" r="4" fill="${P.ink}"/><circle cx="10" cy="-6" r="4" fill="${P.ink}"/>` +
    `<path d="M-12 7 Q0 18 12 7" ${stroke(P.accent, 4.5)}/></g></g>`;
  // Drawn only once the page starts to leave; until then the marked page covers exactly this spot,
  // and a second page would only double the shadow.
  const beneath = turn > 0 ? calendarPage(x, y, w, h, { ring: 0, fill: 0, check: 0 }) : '';
  // No `defs` here: `svg` falls back to an empty string.
  return {
    filters: { up: raised(8, 10) },
    body:
      `<rect width="640" height="480" fill="${P.bg}"/>` +
      `<rect x="${x + 14}" y="${y + 18}" width="${w - 28}" height="${h}" rx="30" fill="${P.surface}" filter="url(#up)" opacity="0.7"/>` +
      beneath +
      leaving +
      sparkle(118, 150, 12, P.accent, 0.35 + 0.4 * badge * (1 - turn)) +
      sparkle(532, 120, 9, P.accent, 0.35) +
      sparkle(540, 390, 7, P.mute, 0.6),
  };
}

// ---------------------------------------------------------------- face-scan video

const landmarks = (() => {
  // Points on the drawn face (centre 320,168, size 88): brows, eyes, nose, mouth, jaw line.
  const cx = 320;
  // Centre and size repeat those that faceScanVideo passes to `face`, and the head and eye ratios
  // below (0.78, 0.42, 0.05) repeat those inside it. Change them together or the dots drift off
  // the features.
  const cy = 168;
  const s = 88;
  const pts = [];
  const hw = 0.78 * s;
  for (let i = 0; i <= 10; i += 1) {
    // Eleven angles from 0.08 to 0.92 of a half turn. Their sine is positive, which is downwards
    // in SVG, so they trace the jaw from side to side; i = 5 is the chin at (320, 252.48).
    const a = Math.PI * (0.08 + (0.84 * i) / 10);
    pts.push([cx - Math.cos(a) * hw * 0.98, cy + Math.sin(a) * s * 0.96]);
  }
  for (const sx of [-1, 1]) {
    for (const k of [-0.16, 0, 0.16])
      pts.push([cx + sx * hw * 0.42 + k * s, cy - s * 0.14 - Math.abs(k) * 12]);
    for (const k of [-0.1, 0.1]) pts.push([cx + sx * hw * 0.42 + k * s, cy + s * 0.05]);
  }
  for (const k of [0.14, 0.26, 0.34]) pts.push([cx, cy + s * k]);
  // The 0.05 test singles out the middle point, which sits 10 units lower to follow the smile.
  for (const k of [-0.22, -0.1, 0, 0.1, 0.22])
    pts.push([cx + k * s, cy + s * 0.54 + (Math.abs(k) < 0.05 ? 10 : 0)]);
  for (const k of [-0.4, 0, 0.4]) pts.push([cx + k * s, cy - s * 0.55]);
  return pts;
})();

function faceScanVideo(t) {
  const cx = 320;
  const cy = 168;
  // Runs from 36 to 304 and back once per loop. The beam is always painted above the line,
  // whichever way it moves.
  const lineY = 36 + 268 * wave(t);
  const pulse = 1 + 0.02 * Math.sin(TAU * 4 * t);
  const bw = 124 * pulse;
  const bh = 146 * pulse;
  const bracket = (sx, sy) =>
    `<path d="M${r2(cx + sx * bw)} ${r2(cy + 8 + sy * (bh - 28))} V${r2(cy + 8 + sy * bh)} H${r2(cx + sx * (bw - 28))}" ${stroke(P.accent, 6)}/>`;
  const dots = landmarks
    .map(([x, y]) => {
      // Dots light up as the line passes: 1 on the line, 0 from 46 units away. At 23 units it is
      // 0.5, giving radius 4.25 and opacity 0.675.
      const near = clamp(1 - Math.abs(y - lineY) / 46);
      return `<circle cx="${r2(x)}" cy="${r2(y)}" r="${r2(3 + 2.5 * near)}" fill="${mixColor(P.white, P.accent, 0.4 + 0.6 * near)}" opacity="${r2(0.35 + 0.65 * near)}"/>`;
    })
    .join('');
  const bars = [0, 1, 2]
    .map((i) => {
      // The shifts put the bars out of step, and the wave's periodicity keeps them looping. Values
      // stay within 0.3..0.9, so a bar is never empty or full.
      const v = 0.3 + 0.6 * wave(t + i * 0.21);
      return (
        `<rect x="486" y="${120 + i * 34}" width="96" height="10" rx="5" fill="${P.bgDeep}"/>` +
        `<rect x="486" y="${120 + i * 34}" width="${r2(96 * v)}" height="10" rx="5" fill="${i === 1 ? P.accent : P.mute}"/>`
      );
    })
    .join('');
  // The order of the body is the stacking order: dots over the face, the scan line over both, then
  // the panels. The round gauge shows 15% to 85% of its circumference, and its 400-unit gap
  // exceeds the full circle (about 214), so just one arc appears.
  return {
    defs:
      vgrad('bgv', '#E6ECF1', '#D7DFE6') +
      `<linearGradient id="beam" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${P.accent}" stop-opacity="0"/><stop offset="1" stop-color="${P.accent}" stop-opacity="0.22"/></linearGradient>`,
    filters: { glow: glow(5, 0.9), soft: drop(4, 6, P.shade, 0.7), up: raised(6, 8) },
    body:
      `<rect width="640" height="360" fill="url(#bgv)"/>` +
      `<circle cx="${cx}" cy="${cy}" r="170" fill="${P.bgDeep}" opacity="0.5"/>` +
      shoulders(cx, cy, 88, P.accentSoft) +
      face(cx, cy, 88, { smile: 0.45, hair: '#55636F', filter: 'soft' }) +
      dots +
      bracket(-1, -1) +
      bracket(1, -1) +
      bracket(-1, 1) +
      bracket(1, 1) +
      `<rect x="168" y="${r2(lineY - 70)}" width="304" height="70" fill="url(#beam)"/>` +
      `<path d="M168 ${r2(lineY)} H472" ${stroke(P.accent, 4)} filter="url(#glow)"/>` +
      `<rect x="466" y="96" width="136" height="128" rx="22" fill="${P.bg}" filter="url(#up)" opacity="0.95"/>` +
      bars +
      `<rect x="38" y="126" width="104" height="104" rx="52" fill="${P.bg}" filter="url(#up)"/>` +
      `<circle cx="90" cy="178" r="34" ${stroke(P.bgDeep, 8)}/>` +
      `<circle cx="90" cy="178" r="34" ${stroke(P.accent, 8)} stroke-dasharray="${r2(TAU * 34 * (0.15 + 0.7 * wave(t)))} 400" transform="rotate(-90 90 178)"/>`,
  };
}

function anim(name, kind, size, seconds, fps, use, paint, extra = {}) {
  return {
    name,
    kind,
    size,
    seconds,
    fps,
    use,
    // No `vb` is passed, so the painter's coordinates are the output pixels and `size` must match
    // the canvas it draws on. Nothing is painted until `draw` is called.
    draw: (t) => svg({ w: size[0], h: size[1], ...paint(t) }),
    ...extra,
  };
}

/**
 * Seconds times fps comes to a whole number of frames for each entry: 48, 48, 54, 54 and 100. Keep
 * it so when changing either, or the last step of the loop would differ from the others.
 */
export const animations = [
  anim(
    'how-1',
    'webp',
    [640, 480],
    3.2,
    15,
    'Getting Started card 1: rate your skin',
    rateYourSkin,
  ),
  anim(
    'how-2',
    'webp',
    [640, 480],
    3.2,
    15,
    'Getting Started card 2: scan your face',
    scanYourFace,
  ),
  anim(
    'how-3',
    'webp',
    [640, 480],
    3.6,
    15,
    'Getting Started card 3: receive your product',
    receiveYourProduct,
  ),
  anim(
    'how-4',
    'webp',
    [640, 480],
    3.6,
    15,
    'Getting Started card 4: check-up monthly',
    checkUpMonthly,
  ),
  anim(
    'face-scan',
    'mp4',
    [640, 360],
    4,
    25,
    'Getting Started card 5: looping face-scan video (16:9, silent)',
    faceScanVideo,
    {
      crf: 30,
    },
  ),
];
