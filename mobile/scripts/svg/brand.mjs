// Launcher icon, adaptive icon foreground, favicon and splash picture: the Lumivex drop on a
// raised disc, on the app background.
import { P, dropMark, raised, rgrad, sparkle, svg } from './kit.mjs';

/** The mark: a raised disc holding the drop, drawn in a 1000-unit box centred at (cx, cy). */
function mark(cx, cy, size) {
  const k = size / 1000;
  return (
    `<circle cx="${cx}" cy="${cy}" r="${330 * k}" fill="url(#disc)" filter="url(#raisedBig)"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${262 * k}" fill="${P.bg}" stroke="${P.white}" stroke-opacity="0.6" stroke-width="${4 * k}"/>` +
    dropMark(cx, cy + 10 * k, 330 * k, 'url(#dropFill)') +
    sparkle(cx + 150 * k, cy - 140 * k, 46 * k, P.accent, 0.9) +
    sparkle(cx + 196 * k, cy - 62 * k, 22 * k, P.accent, 0.6)
  );
}

const markDefs =
  rgrad('disc', '#EEF2F6', '#D9E1E8', 0.35, 0.3, 0.8) +
  `<linearGradient id="dropFill" x1="0.2" y1="0" x2="0.8" y2="1"><stop offset="0" stop-color="#49B8B4"/><stop offset="1" stop-color="${P.accentDeep}"/></linearGradient>`;

export const brand = [
  {
    name: 'icon',
    kind: 'single',
    use: 'app icon (app config: icon)',
    size: [1024, 1024],
    draw: () =>
      svg({
        w: 1024,
        h: 1024,
        defs: markDefs,
        filters: { raisedBig: raised(26, 28, 0.8, 1) },
        body: `<rect width="1024" height="1024" fill="${P.bg}"/>${mark(512, 512, 1150)}`,
      }),
  },
  {
    // Android adaptive icon foreground: transparent, the mark inside the central safe zone.
    name: 'adaptive-icon',
    kind: 'single',
    use: 'Android adaptive icon foreground (app config)',
    size: [1024, 1024],
    draw: () =>
      svg({
        w: 1024,
        h: 1024,
        defs: markDefs,
        filters: { raisedBig: raised(18, 20, 0.8, 1) },
        body: mark(512, 512, 820),
      }),
  },
  {
    name: 'favicon',
    kind: 'single',
    use: 'browser build favicon (app config: web.favicon)',
    size: [48, 48],
    draw: () =>
      svg({
        w: 48,
        h: 48,
        vb: [1000, 1000],
        defs: markDefs,
        body:
          `<rect width="1000" height="1000" rx="220" fill="${P.bg}"/>` +
          `<circle cx="500" cy="500" r="400" fill="url(#disc)"/>` +
          dropMark(500, 515, 560, 'url(#dropFill)'),
      }),
  },
  {
    // Covers the window on the app background; the mark stays in the middle third so that any
    // phone's cover crop keeps it whole.
    name: 'splash',
    kind: 'single',
    use: 'launch image and splash screen, covers the window on #DFE6EC',
    size: [1284, 2778],
    draw: () =>
      svg({
        w: 1284,
        h: 2778,
        defs: markDefs,
        filters: { raisedBig: raised(16, 18, 0.8, 1) },
        body: `<rect width="1284" height="2778" fill="${P.bg}"/>${mark(642, 1389, 640)}`,
      }),
  },
];
