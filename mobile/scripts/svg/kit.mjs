// Drawing kit shared by every Lumivex picture: the palette, soft-shadow filters and the few
// shapes (face, bottle, tube, parcel, phone) that recur across pictures, so that they all speak
// one visual language on the app background.

/** The palette: calm greys on the app background, one teal accent, and the five level colours. */
export const P = {
  bg: '#DFE6EC',
  bgDeep: '#D2DBE3',
  surface: '#EAF0F4',
  white: '#FFFFFF',
  hi: '#F7F9FB',
  line: '#C3CEDA',
  shade: '#A3B3C4',
  ink: '#3D4A58',
  inkSoft: '#6F7E8D',
  mute: '#9AA8B6',
  accent: '#35A29F',
  accentSoft: '#C6E6E4',
  accentDeep: '#237B79',
  levels: ['#EC5B5E', '#F28D58', '#F3C64A', '#8DC75B', '#4CB26C'],
};

/** Round a coordinate so that the SVG text stays short and the output deterministic. */
export const r2 = (n) => Math.round(n * 100) / 100;

export const clamp = (v, lo = 0, hi = 1) => Math.min(hi, Math.max(lo, v));
export const lerp = (a, b, t) => a + (b - a) * t;
export const easeInOut = (t) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);
export const easeOut = (t) => 1 - (1 - t) ** 3;
/** 0 before `a`, 1 after `b`, eased in between. */
export const phase = (t, a, b, ease = easeInOut) => ease(clamp((t - a) / (b - a)));

export function mixColor(c1, c2, t) {
  const p = (c) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16));
  const a = p(c1);
  const b = p(c2);
  return `#${a
    .map((v, i) =>
      Math.round(lerp(v, b[i], t))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

/**
 * A complete SVG document. `w`/`h` are output pixels, `vb` the drawing's own coordinate box
 * [width, height]; filters come from the `filters` map (id to builder taking the box).
 */
export function svg({ w, h, vb = [w, h], defs = '', body, filters = {} }) {
  const [vw, vh] = vb;
  const box = { x: -vw * 0.25, y: -vh * 0.25, w: vw * 1.5, h: vh * 1.5 };
  const f = Object.entries(filters)
    .map(([id, make]) => make(id, box))
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${vw} ${vh}"><defs>${f}${defs}</defs>${body}</svg>`;
}

const region = (box) =>
  `filterUnits="userSpaceOnUse" x="${r2(box.x)}" y="${r2(box.y)}" width="${r2(box.w)}" height="${r2(box.h)}" color-interpolation-filters="sRGB"`;

/** Neumorphic raised look: a dark shadow to the lower right and a light one to the upper left. */
export const raised =
  (d = 6, blur = 6, darkOpacity = 0.75, lightOpacity = 0.95) =>
  (id, box) =>
    `<filter id="${id}" ${region(box)}>` +
    `<feGaussianBlur in="SourceAlpha" stdDeviation="${blur}" result="b"/>` +
    `<feOffset in="b" dx="${d}" dy="${d}" result="o1"/>` +
    `<feFlood flood-color="${P.shade}" flood-opacity="${darkOpacity}"/>` +
    `<feComposite in2="o1" operator="in" result="dk"/>` +
    `<feOffset in="b" dx="${-d}" dy="${-d}" result="o2"/>` +
    `<feFlood flood-color="#FFFFFF" flood-opacity="${lightOpacity}"/>` +
    `<feComposite in2="o2" operator="in" result="lt"/>` +
    `<feMerge><feMergeNode in="dk"/><feMergeNode in="lt"/><feMergeNode in="SourceGraphic"/></feMerge>` +
    `</filter>`;

/** A plain soft drop shadow, for shapes that sit on white or on photographs. */
export const drop =
  (dy = 3, blur = 4, color = P.shade, opacity = 0.7) =>
  (id, box) =>
    `<filter id="${id}" ${region(box)}>` +
    `<feGaussianBlur in="SourceAlpha" stdDeviation="${blur}" result="b"/>` +
    `<feOffset in="b" dx="0" dy="${dy}" result="o"/>` +
    `<feFlood flood-color="${color}" flood-opacity="${opacity}"/>` +
    `<feComposite in2="o" operator="in" result="s"/>` +
    `<feMerge><feMergeNode in="s"/><feMergeNode in="SourceGraphic"/></feMerge>` +
    `</filter>`;

/** A glow around the shape in its own colour (scan lines, sparkles). */
export const glow =
  (blur = 4, opacity = 0.8) =>
  (id, box) =>
    `<filter id="${id}" ${region(box)}>` +
    `<feGaussianBlur in="SourceGraphic" stdDeviation="${blur}" result="g"/>` +
    `<feComponentTransfer in="g" result="g2"><feFuncA type="linear" slope="${opacity}"/></feComponentTransfer>` +
    `<feMerge><feMergeNode in="g2"/><feMergeNode in="SourceGraphic"/></feMerge>` +
    `</filter>`;

/** Vertical linear gradient definition. */
export const vgrad = (id, top, bottom) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`;

/** Diagonal gradient, light from the upper left as the shadows assume. */
export const dgrad = (id, from, to) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;

export const rgrad = (id, inner, outer, cx = 0.4, cy = 0.35, r = 0.75) =>
  `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}"><stop offset="0" stop-color="${inner}"/><stop offset="1" stop-color="${outer}"/></radialGradient>`;

/** A four-pointed sparkle centred at (x, y). */
export function sparkle(x, y, s, fill = P.accent, opacity = 1) {
  const k = s * 0.22;
  return `<path d="M${r2(x)} ${r2(y - s)} Q${r2(x + k)} ${r2(y - k)} ${r2(x + s)} ${r2(y)} Q${r2(x + k)} ${r2(y + k)} ${r2(x)} ${r2(y + s)} Q${r2(x - k)} ${r2(y + k)} ${r2(x - s)} ${r2(y)} Q${r2(x - k)} ${r2(y - k)} ${r2(x)} ${r2(y - s)}Z" fill="${fill}" opacity="${r2(opacity)}"/>`;
}

/** The Lumivex drop: a rounded drop with a highlight, point up, centred on (cx, cy), height h. */
export function dropMark(cx, cy, h, fill = P.accent, highlight = true) {
  const r = h * 0.34;
  const top = cy - h / 2;
  const by = cy + h / 2 - r; // centre of the round bottom
  const d =
    `M${r2(cx)} ${r2(top)}` +
    ` C${r2(cx + r * 0.35)} ${r2(top + h * 0.2)} ${r2(cx + r)} ${r2(by - r * 0.75)} ${r2(cx + r)} ${r2(by)}` +
    ` A${r2(r)} ${r2(r)} 0 0 1 ${r2(cx - r)} ${r2(by)}` +
    ` C${r2(cx - r)} ${r2(by - r * 0.75)} ${r2(cx - r * 0.35)} ${r2(top + h * 0.2)} ${r2(cx)} ${r2(top)}Z`;
  const hl = highlight
    ? `<path d="M${r2(cx - r * 0.62)} ${r2(by - r * 0.05)} A${r2(r * 0.62)} ${r2(r * 0.62)} 0 0 0 ${r2(cx - r * 0.05)} ${r2(by + r * 0.6)}" fill="none" stroke="#FFFFFF" stroke-opacity="0.75" stroke-width="${r2(r * 0.16)}" stroke-linecap="round"/>`
    : '';
  return `<path d="${d}" fill="${fill}"/>${hl}`;
}

/**
 * A calm, stylised face: head, short hair, ears, eyes and mouth. `smile` runs from -1 (frown)
 * to 1 (smile); `eyes` is 'open' or 'closed'.
 */
export function face(
  cx,
  cy,
  s,
  { smile = 0.6, eyes = 'open', skin = P.hi, hair = P.ink, filter = '', neck = true } = {},
) {
  const hw = 0.78 * s; // half width of the head
  const hh = s; // half height
  const parts = [];
  if (neck) {
    parts.push(
      `<path d="M${r2(cx - s * 0.3)} ${r2(cy + hh * 0.7)} L${r2(cx - s * 0.32)} ${r2(cy + hh * 1.25)} L${r2(cx + s * 0.32)} ${r2(cy + hh * 1.25)} L${r2(cx + s * 0.3)} ${r2(cy + hh * 0.7)}Z" fill="${mixColor(skin, P.shade, 0.35)}"/>`,
    );
  }
  // ears
  parts.push(
    `<ellipse cx="${r2(cx - hw)}" cy="${r2(cy + s * 0.08)}" rx="${r2(s * 0.13)}" ry="${r2(s * 0.2)}" fill="${mixColor(skin, P.shade, 0.25)}"/>`,
  );
  parts.push(
    `<ellipse cx="${r2(cx + hw)}" cy="${r2(cy + s * 0.08)}" rx="${r2(s * 0.13)}" ry="${r2(s * 0.2)}" fill="${mixColor(skin, P.shade, 0.25)}"/>`,
  );
  // head
  parts.push(
    `<ellipse cx="${r2(cx)}" cy="${r2(cy)}" rx="${r2(hw)}" ry="${r2(hh)}" fill="${skin}" stroke="${P.line}" stroke-width="${r2(s * 0.025)}"/>`,
  );
  // hair: a soft cap with a side sweep
  parts.push(
    `<path d="M${r2(cx - hw * 1.02)} ${r2(cy - s * 0.05)}` +
      ` C${r2(cx - hw * 1.1)} ${r2(cy - s * 1.1)} ${r2(cx + hw * 1.1)} ${r2(cy - s * 1.2)} ${r2(cx + hw * 1.02)} ${r2(cy - s * 0.1)}` +
      ` C${r2(cx + hw * 0.8)} ${r2(cy - s * 0.55)} ${r2(cx + hw * 0.1)} ${r2(cy - s * 0.62)} ${r2(cx - hw * 0.35)} ${r2(cy - s * 0.42)}` +
      ` C${r2(cx - hw * 0.7)} ${r2(cy - s * 0.38)} ${r2(cx - hw * 0.9)} ${r2(cy - s * 0.25)} ${r2(cx - hw * 1.02)} ${r2(cy - s * 0.05)}Z" fill="${hair}"/>`,
  );
  const ey = cy + s * 0.05;
  const ex = hw * 0.42;
  const ink = P.ink;
  if (eyes === 'closed') {
    for (const sx of [-1, 1]) {
      parts.push(
        `<path d="M${r2(cx + sx * ex - s * 0.12)} ${r2(ey)} Q${r2(cx + sx * ex)} ${r2(ey + s * 0.1)} ${r2(cx + sx * ex + s * 0.12)} ${r2(ey)}" fill="none" stroke="${ink}" stroke-width="${r2(s * 0.05)}" stroke-linecap="round"/>`,
      );
    }
  } else {
    for (const sx of [-1, 1]) {
      parts.push(
        `<ellipse cx="${r2(cx + sx * ex)}" cy="${r2(ey)}" rx="${r2(s * 0.065)}" ry="${r2(s * 0.085)}" fill="${ink}"/>`,
      );
    }
  }
  // cheeks
  for (const sx of [-1, 1]) {
    parts.push(
      `<ellipse cx="${r2(cx + sx * hw * 0.58)}" cy="${r2(cy + s * 0.3)}" rx="${r2(s * 0.13)}" ry="${r2(s * 0.07)}" fill="${P.levels[0]}" opacity="0.16"/>`,
    );
  }
  // nose
  parts.push(
    `<path d="M${r2(cx)} ${r2(cy + s * 0.12)} Q${r2(cx - s * 0.06)} ${r2(cy + s * 0.3)} ${r2(cx + s * 0.04)} ${r2(cy + s * 0.33)}" fill="none" stroke="${P.mute}" stroke-width="${r2(s * 0.035)}" stroke-linecap="round"/>`,
  );
  // mouth
  const my = cy + s * 0.52;
  const mw = s * 0.22;
  parts.push(
    `<path d="M${r2(cx - mw)} ${r2(my)} Q${r2(cx)} ${r2(my + smile * s * 0.2)} ${r2(cx + mw)} ${r2(my)}" fill="none" stroke="${ink}" stroke-width="${r2(s * 0.05)}" stroke-linecap="round"/>`,
  );
  return `<g${filter ? ` filter="url(#${filter})"` : ''}>${parts.join('')}</g>`;
}

/** Shoulders of a bust below a face drawn with `face(cx, cy, s)`. */
export function shoulders(cx, cy, s, fill = P.accentSoft) {
  const top = cy + s * 1.15;
  return `<path d="M${r2(cx - s * 1.6)} ${r2(top + s * 1.4)} C${r2(cx - s * 1.55)} ${r2(top + s * 0.25)} ${r2(cx - s * 0.8)} ${r2(top)} ${r2(cx)} ${r2(top)} C${r2(cx + s * 0.8)} ${r2(top)} ${r2(cx + s * 1.55)} ${r2(top + s * 0.25)} ${r2(cx + s * 1.6)} ${r2(top + s * 1.4)}Z" fill="${fill}"/>`;
}

/** The cleanser's pump bottle, standing with its base centre at (cx, base), height h. */
export function bottle(cx, base, h, { filter = '', label = P.accent } = {}) {
  const w = h * 0.42;
  const bodyH = h * 0.66;
  const top = base - bodyH;
  const neckW = w * 0.34;
  const neckH = h * 0.1;
  const pumpH = h * 0.1;
  const parts = [
    // pump head and nozzle
    `<rect x="${r2(cx - neckW * 0.9)}" y="${r2(top - neckH - pumpH)}" width="${r2(neckW * 1.8)}" height="${r2(pumpH * 0.62)}" rx="${r2(pumpH * 0.3)}" fill="${P.ink}"/>`,
    `<rect x="${r2(cx + neckW * 0.6)}" y="${r2(top - neckH - pumpH)}" width="${r2(w * 0.5)}" height="${r2(pumpH * 0.34)}" rx="${r2(pumpH * 0.17)}" fill="${P.ink}"/>`,
    `<rect x="${r2(cx - neckW * 0.22)}" y="${r2(top - neckH - pumpH * 0.45)}" width="${r2(neckW * 0.44)}" height="${r2(pumpH * 0.6)}" fill="${P.inkSoft}"/>`,
    // collar
    `<rect x="${r2(cx - neckW / 2)}" y="${r2(top - neckH)}" width="${r2(neckW)}" height="${r2(neckH + h * 0.02)}" rx="${r2(neckW * 0.12)}" fill="${P.inkSoft}"/>`,
    // body
    `<rect x="${r2(cx - w / 2)}" y="${r2(top)}" width="${r2(w)}" height="${r2(bodyH)}" rx="${r2(w * 0.28)}" fill="${P.white}"/>`,
    // label band with the drop
    `<rect x="${r2(cx - w / 2)}" y="${r2(top + bodyH * 0.34)}" width="${r2(w)}" height="${r2(bodyH * 0.36)}" fill="${label}"/>`,
    dropMark(cx, top + bodyH * 0.52, bodyH * 0.22, P.white, false),
    // gloss
    `<rect x="${r2(cx - w * 0.34)}" y="${r2(top + bodyH * 0.08)}" width="${r2(w * 0.09)}" height="${r2(bodyH * 0.2)}" rx="${r2(w * 0.045)}" fill="${P.white}" opacity="0.9"/>`,
    `<rect x="${r2(cx - w * 0.34)}" y="${r2(top + bodyH * 0.76)}" width="${r2(w * 0.09)}" height="${r2(bodyH * 0.12)}" rx="${r2(w * 0.045)}" fill="${P.surface}"/>`,
  ];
  return `<g${filter ? ` filter="url(#${filter})"` : ''}>${parts.join('')}</g>`;
}

/** A squeeze tube standing on its cap, cap centre bottom at (cx, base), height h. */
export function tube(cx, base, h, { filter = '', angle = 0 } = {}) {
  const capH = h * 0.18;
  const capW = h * 0.3;
  const bodyBottomW = h * 0.36;
  const bodyTopW = h * 0.5;
  const bodyBottom = base - capH;
  const top = base - h;
  const crimp = h * 0.09;
  const parts = [
    `<rect x="${r2(cx - capW / 2)}" y="${r2(bodyBottom - h * 0.01)}" width="${r2(capW)}" height="${r2(capH + h * 0.01)}" rx="${r2(capW * 0.18)}" fill="${P.accent}"/>`,
    `<path d="M${r2(cx - bodyBottomW / 2)} ${r2(bodyBottom)} L${r2(cx - bodyTopW / 2)} ${r2(top + crimp)} L${r2(cx + bodyTopW / 2)} ${r2(top + crimp)} L${r2(cx + bodyBottomW / 2)} ${r2(bodyBottom)}Z" fill="${P.white}" stroke="${P.line}" stroke-width="${r2(h * 0.02)}" stroke-linejoin="round"/>`,
    `<rect x="${r2(cx - bodyTopW / 2 - h * 0.01)}" y="${r2(top)}" width="${r2(bodyTopW + h * 0.02)}" height="${r2(crimp)}" rx="${r2(crimp * 0.3)}" fill="${P.line}"/>`,
    `<path d="M${r2(cx - bodyTopW * 0.4)} ${r2(top + h * 0.34)} L${r2(cx + bodyTopW * 0.4)} ${r2(top + h * 0.34)} L${r2(cx + bodyBottomW * 0.45)} ${r2(top + h * 0.56)} L${r2(cx - bodyBottomW * 0.45)} ${r2(top + h * 0.56)}Z" fill="${P.accentSoft}"/>`,
    dropMark(cx, top + h * 0.45, h * 0.15, P.accent, false),
  ];
  const rot = angle ? ` transform="rotate(${angle} ${r2(cx)} ${r2(base)})"` : '';
  return `<g${rot}${filter ? ` filter="url(#${filter})"` : ''}>${parts.join('')}</g>`;
}

/** A low cream jar, base centre at (cx, base), width w. */
export function jar(cx, base, w, { filter = '' } = {}) {
  const h = w * 0.62;
  const lidH = h * 0.36;
  const parts = [
    `<rect x="${r2(cx - w / 2)}" y="${r2(base - h + lidH * 0.8)}" width="${r2(w)}" height="${r2(h - lidH * 0.8)}" rx="${r2(w * 0.16)}" fill="${P.white}"/>`,
    `<rect x="${r2(cx - w * 0.53)}" y="${r2(base - h)}" width="${r2(w * 1.06)}" height="${r2(lidH)}" rx="${r2(lidH * 0.35)}" fill="${P.accent}"/>`,
    `<rect x="${r2(cx - w * 0.4)}" y="${r2(base - h + lidH * 0.25)}" width="${r2(w * 0.3)}" height="${r2(lidH * 0.16)}" rx="${r2(lidH * 0.08)}" fill="${P.white}" opacity="0.55"/>`,
    `<rect x="${r2(cx - w * 0.3)}" y="${r2(base - h * 0.42)}" width="${r2(w * 0.6)}" height="${r2(h * 0.1)}" rx="${r2(h * 0.05)}" fill="${P.accentSoft}"/>`,
  ];
  return `<g${filter ? ` filter="url(#${filter})"` : ''}>${parts.join('')}</g>`;
}

/** A parcel box seen from the front, base centre at (cx, base), width w; `open` 0..1 lifts the flaps. */
export function parcel(cx, base, w, { open = 0, filter = '' } = {}) {
  const h = w * 0.72;
  const top = base - h;
  const fw = w / 2;
  const ft = Math.max(2, w * 0.045); // flap thickness, seen edge-on
  const edge = Math.max(1, w * 0.01);
  const parts = [];
  // flaps rotate outward around the top corners
  const a = open * 125;
  const flap = (x, pivotX, sign) =>
    `<rect x="${r2(x)}" y="${r2(top - ft / 2)}" width="${r2(fw)}" height="${r2(ft)}" rx="${r2(ft / 2)}" fill="${P.line}" transform="rotate(${r2(sign * a)} ${r2(pivotX)} ${r2(top)})"/>`;
  parts.push(flap(cx - w / 2, cx - w / 2, -1));
  parts.push(flap(cx, cx + w / 2, 1));
  parts.push(
    `<rect x="${r2(cx - w / 2)}" y="${r2(top)}" width="${r2(w)}" height="${r2(h)}" rx="${r2(w * 0.07)}" fill="url(#parcelFill)" stroke="${P.line}" stroke-width="${r2(edge)}"/>`,
  );
  parts.push(
    `<rect x="${r2(cx - w / 2 + edge / 2)}" y="${r2(top + edge / 2)}" width="${r2(w - edge)}" height="${r2(h * 0.12)}" rx="${r2(w * 0.03)}" fill="${P.surface}"/>`,
  );
  // tape and label
  parts.push(
    `<rect x="${r2(cx - w * 0.09)}" y="${r2(top)}" width="${r2(w * 0.18)}" height="${r2(h * 0.44)}" fill="${P.accent}" opacity="0.85"/>`,
  );
  parts.push(
    `<rect x="${r2(cx + w * 0.16)}" y="${r2(base - h * 0.32)}" width="${r2(w * 0.22)}" height="${r2(h * 0.16)}" rx="${r2(h * 0.03)}" fill="${P.surface}"/>`,
  );
  parts.push(
    `<rect x="${r2(cx + w * 0.19)}" y="${r2(base - h * 0.27)}" width="${r2(w * 0.14)}" height="${r2(h * 0.025)}" rx="${r2(h * 0.012)}" fill="${P.line}"/>`,
  );
  parts.push(
    `<rect x="${r2(cx + w * 0.19)}" y="${r2(base - h * 0.23)}" width="${r2(w * 0.1)}" height="${r2(h * 0.025)}" rx="${r2(h * 0.012)}" fill="${P.line}"/>`,
  );
  return `<g${filter ? ` filter="url(#${filter})"` : ''}>${parts.join('')}</g>`;
}

/** Gradient used by `parcel`: include it in the picture's defs. */
export const parcelDefs = `<linearGradient id="parcelFill" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="#EEF2F6"/></linearGradient>`;

/** A phone outline: dark frame with a light screen; returns the frame and the screen box. */
export function phone(cx, cy, w, h, { filter = '' } = {}) {
  const b = w * 0.06;
  const screen = { x: cx - w / 2 + b, y: cy - h / 2 + b * 1.8, w: w - 2 * b, h: h - b * 3.6 };
  const frame =
    `<g${filter ? ` filter="url(#${filter})"` : ''}>` +
    `<rect x="${r2(cx - w / 2)}" y="${r2(cy - h / 2)}" width="${r2(w)}" height="${r2(h)}" rx="${r2(w * 0.16)}" fill="${P.ink}"/>` +
    `</g>` +
    `<rect x="${r2(screen.x)}" y="${r2(screen.y)}" width="${r2(screen.w)}" height="${r2(screen.h)}" rx="${r2(w * 0.08)}" fill="${P.surface}"/>` +
    `<rect x="${r2(cx - w * 0.12)}" y="${r2(cy - h / 2 + b * 0.6)}" width="${r2(w * 0.24)}" height="${r2(b * 0.6)}" rx="${r2(b * 0.3)}" fill="${P.inkSoft}"/>`;
  return { frame, screen };
}

/** A check mark path inside a box of size s at (x, y). */
export const checkPath = (x, y, s) =>
  `M${r2(x + s * 0.22)} ${r2(y + s * 0.52)} L${r2(x + s * 0.42)} ${r2(y + s * 0.72)} L${r2(x + s * 0.78)} ${r2(y + s * 0.32)}`;

/** A gear outline path with `teeth` teeth, centred at (cx, cy). */
export function gearPath(cx, cy, outer, inner, teeth = 8) {
  const pts = [];
  const step = (Math.PI * 2) / teeth;
  for (let i = 0; i < teeth; i += 1) {
    const a = i * step - Math.PI / 2;
    const half = step * 0.24;
    const slope = step * 0.08;
    pts.push([a - half - slope, inner]);
    pts.push([a - half, outer]);
    pts.push([a + half, outer]);
    pts.push([a + half + slope, inner]);
  }
  return (
    pts
      .map(
        ([a, rad], i) =>
          `${i ? 'L' : 'M'}${r2(cx + Math.cos(a) * rad)} ${r2(cy + Math.sin(a) * rad)}`,
      )
      .join(' ') + 'Z'
  );
}
