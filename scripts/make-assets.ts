// Draws the app's artwork as SVG, renders it with resvg and encodes it with sharp into the
// committed pictures (assets/ and public/icons/); then cuts the icon font to the icons the app
// draws, takes the web build's Roboto subsets, and writes the theme's colour roles
// (src/themeColors.ts).
// Everything is plain vector code with a seeded generator, so a rerun gives byte-identical files.
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

import { seededRandom } from '../server/src/random';
import { colors } from '../src/colors';
import { writeFormatted } from './lib/formatted';
import { makeIcons } from './lib/icons';
import { themeColorsModule } from './lib/themeColors';
import { copyWebFonts } from './lib/webFonts';

const root = join(__dirname, '..');

const C = {
  green: colors.brand,
  orange: colors.accent,
  darkGreen: colors.darkGreen,
  deepGreen: colors.deepGreen,
  paleGreen: colors.paleGreen,
  paleOrange: colors.paleOrange,
  page: colors.page,
  // Tints and shades of the two brand colours, for depth; the artwork's own.
  midGreen: '#4FA882',
  softGreen: '#86C9A8',
  mistGreen: '#BFE5D2',
  lightOrange: '#F3A56F',
  peach: '#F9CFA9',
  burnt: '#B4562A',
  bark: '#7A3E1F',
  palm: '#EBC58C',
  palmShade: '#C99A5B',
};

/** The shared seeded generator over a range, so scattered leaves land in the same place every run. */
function seeded(seed: number): (min?: number, max?: number) => number {
  const next = seededRandom(seed);
  return (min = 0, max = 1) => min + next() * (max - min);
}

const f = (n: number) => Number(n.toFixed(1)).toString();

function svgDoc(w: number, h: number, defs: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;
}

function linear(id: string, stops: [number, string, number?][], x2 = 0, y2 = 1): string {
  const s = stops
    .map(
      ([o, c, a]) =>
        `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`,
    )
    .join('');
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${s}</linearGradient>`;
}

function radial(
  id: string,
  stops: [number, string, number?][],
  cx = 0.5,
  cy = 0.5,
  r = 0.5,
): string {
  const s = stops
    .map(
      ([o, c, a]) =>
        `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`,
    )
    .join('');
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${s}</radialGradient>`;
}

const blur = (id: string, sd: number) =>
  `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${sd}"/></filter>`;

const at = (x: number, y: number, rot = 0, scale = 1, body = '') =>
  `<g transform="translate(${f(x)} ${f(y)}) rotate(${f(rot)}) scale(${scale})">${body}</g>`;

// ---------------------------------------------------------------------------------------------
// Motifs. Each draws around its own origin so a scene places it with `at`.

/** Half the width of the leaf outline below at height y (negative, up), so veins end inside it. */
function leafHalfWidth(len: number, w: number, y: number): number {
  let best = 0;
  let bestDy = Infinity;
  for (let t = 0; t <= 1; t += 0.01) {
    const u = 1 - t;
    const px = 3 * u * u * t * w * 1.15 + 3 * u * t * t * w * 1.05;
    const py = -(3 * u * u * t * len * 0.2 + 3 * u * t * t * len * 0.72 + t * t * t * len);
    if (Math.abs(py - y) < bestDy) {
      bestDy = Math.abs(py - y);
      best = px;
    }
  }
  return best;
}

/** A pointed leaf growing up from the origin: two-tone halves, a midrib and paired veins. */
function leaf(
  len: number,
  wid: number,
  light: string,
  dark: string,
  vein = 'rgba(255,255,255,0.35)',
  veins = 5,
): string {
  const w = wid / 2;
  const outline = `M0 0 C${f(w * 1.15)} ${f(-len * 0.2)} ${f(w * 1.05)} ${f(-len * 0.72)} 0 ${f(-len)} C${f(-w * 1.05)} ${f(-len * 0.72)} ${f(-w * 1.15)} ${f(-len * 0.2)} 0 0Z`;
  const half = `M0 0 C${f(-w * 1.15)} ${f(-len * 0.2)} ${f(-w * 1.05)} ${f(-len * 0.72)} 0 ${f(-len)}Z`;
  let v = '';
  for (let i = 1; i <= veins; i++) {
    const y = (-len * i) / (veins + 1.3);
    const reach = 0.8 * leafHalfWidth(len, w, y - len * 0.11);
    v += `M0 ${f(y)} Q${f(reach * 0.5)} ${f(y - len * 0.04)} ${f(reach)} ${f(y - len * 0.11)}`;
    v += `M0 ${f(y)} Q${f(-reach * 0.5)} ${f(y - len * 0.04)} ${f(-reach)} ${f(y - len * 0.11)}`;
  }
  const sw = Math.max(1.5, wid * 0.035);
  return (
    `<path d="${outline}" fill="${dark}"/><path d="${half}" fill="${light}"/>` +
    `<path d="M0 ${f(len * 0.08)} L0 ${f(-len * 0.93)}" stroke="${vein}" stroke-width="${f(sw * 1.4)}" stroke-linecap="round"/>` +
    `<path d="${v}" stroke="${vein}" stroke-width="${f(sw)}" fill="none" stroke-linecap="round"/>`
  );
}

/** A heart-shaped betel leaf (sirih), the staple of Balinese healing, pointing up. */
function betel(size: number, light: string, dark: string): string {
  const s = size;
  const outline = `M0 0 C${f(s * 0.55)} ${f(s * 0.12)} ${f(s * 0.62)} ${f(-s * 0.45)} ${f(s * 0.3)} ${f(-s * 0.75)} C${f(s * 0.17)} ${f(-s * 0.88)} ${f(s * 0.05)} ${f(-s * 0.95)} 0 ${f(-s * 1.1)} C${f(-s * 0.05)} ${f(-s * 0.95)} ${f(-s * 0.17)} ${f(-s * 0.88)} ${f(-s * 0.3)} ${f(-s * 0.75)} C${f(-s * 0.62)} ${f(-s * 0.45)} ${f(-s * 0.55)} ${f(s * 0.12)} 0 0Z`;
  const half = `M0 0 C${f(-s * 0.55)} ${f(s * 0.12)} ${f(-s * 0.62)} ${f(-s * 0.45)} ${f(-s * 0.3)} ${f(-s * 0.75)} C${f(-s * 0.17)} ${f(-s * 0.88)} ${f(-s * 0.05)} ${f(-s * 0.95)} 0 ${f(-s * 1.1)}Z`;
  // Betel veins spring from the base and follow the heart's curve, so they stay inside it.
  const veins = [1, -1].map(
    (k) =>
      `M0 ${f(-s * 0.05)} Q${f(k * s * 0.35)} ${f(-s * 0.15)} ${f(k * s * 0.38)} ${f(-s * 0.5)}` +
      `M0 ${f(-s * 0.3)} Q${f(k * s * 0.25)} ${f(-s * 0.42)} ${f(k * s * 0.2)} ${f(-s * 0.75)}`,
  );
  return (
    `<path d="${outline}" fill="${dark}"/><path d="${half}" fill="${light}"/>` +
    `<path d="M0 ${f(s * 0.1)} L0 ${f(-s * 1.02)} ${veins.join('')}" stroke="rgba(255,255,255,0.35)" stroke-width="${f(s * 0.03)}" fill="none" stroke-linecap="round"/>`
  );
}

/** A fan palm leaf (the lontar palm, Borassus): a ring of narrow blades on a stalk. */
function fanPalm(r: number, color: string, blades = 17, spread = 200, stalk = 1.4): string {
  let d = '';
  for (let i = 0; i < blades; i++) {
    const a = ((-90 - spread / 2 + (spread * i) / (blades - 1)) * Math.PI) / 180;
    const len = r * (0.85 + 0.15 * Math.sin(i * 1.7));
    const tipX = Math.cos(a) * len;
    const tipY = Math.sin(a) * len;
    const n = 0.07;
    const lx = Math.cos(a - n) * len * 0.55;
    const ly = Math.sin(a - n) * len * 0.55;
    const rx = Math.cos(a + n) * len * 0.55;
    const ry = Math.sin(a + n) * len * 0.55;
    d += `M0 0 Q${f(lx)} ${f(ly)} ${f(tipX)} ${f(tipY)} Q${f(rx)} ${f(ry)} 0 0Z`;
  }
  return (
    `<path d="M0 0 Q${f(r * 0.08)} ${f(r * stalk * 0.5)} ${f(r * 0.02)} ${f(r * stalk)}" stroke="${color}" stroke-width="${f(r * 0.045)}" fill="none" stroke-linecap="round"/>` +
    `<path d="${d}" fill="${color}"/><circle r="${f(r * 0.09)}" fill="${color}"/>`
  );
}

/** Frangipani (jepun), the flower of Balinese offerings: five overlapping petals. */
function frangipani(r: number, petal = '#FFFFFF', heart = C.lightOrange): string {
  let p = '';
  for (let i = 0; i < 5; i++) {
    const a = i * 72;
    p += `<g transform="rotate(${a})"><path d="M0 0 C${f(r * 0.55)} ${f(-r * 0.1)} ${f(r * 0.75)} ${f(-r * 0.8)} ${f(r * 0.18)} ${f(-r)} C${f(-r * 0.25)} ${f(-r * 1.02)} ${f(-r * 0.3)} ${f(-r * 0.45)} 0 0Z" fill="${petal}" stroke="rgba(180,86,42,0.18)" stroke-width="${f(r * 0.03)}"/></g>`;
  }
  return `${p}<circle r="${f(r * 0.3)}" fill="${heart}" opacity="0.9"/><circle r="${f(r * 0.12)}" fill="${C.orange}"/>`;
}

/** Rows of abstract Balinese-like script: rounded loops and hooks, as scratched into a lontar. */
function scriptRows(
  rnd: (a?: number, b?: number) => number,
  x0: number,
  y0: number,
  width: number,
  rows: number,
  rowH: number,
  gap: [number, number] | null,
  ink: string,
): string {
  const glyphs = [
    'M0 .6C0 .1 .5 .1 .5 .6S1 1.1 1 .5',
    'M.1 1V.45A.35 .35 0 0 1 .8 .45V1',
    'M.05 .55A.28 .28 0 1 1 .6 .55A.28 .28 0 1 1 .05 .55M.6 .55H1',
    'M0 1C.2 .3 .4 .3 .5 .7C.6 .3 .8 .3 1 1',
    'M.1 .3C.9 .2 .9 .85 .2 .8M.55 .8V1',
    'M0 .75Q.5 0 1 .75M.3 1Q.5 .8 .7 1',
    'M.2 .2Q.2 1 .6 .9Q1 .8 .8 .4',
  ];
  let d = '';
  const gw = rowH * 0.72;
  for (let r = 0; r < rows; r++) {
    const y = y0 + r * rowH * 1.45;
    let x = x0;
    while (x < x0 + width - gw) {
      if (gap && x + gw > gap[0] && x < gap[1]) {
        x = gap[1];
        continue;
      }
      const g = glyphs[Math.floor(rnd(0, glyphs.length))] ?? glyphs[0];
      d += `<path d="${g}" transform="translate(${f(x)} ${f(y)}) scale(${f(gw)} ${f(rowH)})"/>`;
      if (rnd() < 0.25) {
        d += `<path d="M.2 -.15Q.5 -.45 .8 -.15" transform="translate(${f(x)} ${f(y)}) scale(${f(gw)} ${f(rowH)})"/>`;
      }
      x += gw * rnd(1.05, 1.35);
    }
  }
  // Glyphs are drawn in a unit box, so the stroke width is in that box's units too.
  return `<g fill="none" stroke="${ink}" stroke-width="0.13" stroke-linecap="round" stroke-linejoin="round">${d}</g>`;
}

/** One palm-leaf page: a long strip with rounded ends, a binding hole and script. */
function lontarStrip(
  rnd: (a?: number, b?: number) => number,
  len: number,
  h: number,
  withScript: boolean,
): string {
  const r = h / 2;
  const body = `<rect x="${f(-len / 2)}" y="${f(-r)}" width="${f(len)}" height="${f(h)}" rx="${f(r * 0.8)}" fill="url(#palm)"/>`;
  const edge = `<rect x="${f(-len / 2)}" y="${f(r * 0.55)}" width="${f(len)}" height="${f(r * 0.45)}" rx="${f(r * 0.4)}" fill="${C.palmShade}" opacity="0.55"/>`;
  const fibres = [-0.5, 0, 0.45]
    .map(
      (k) =>
        `<path d="M${f(-len / 2 + r)} ${f(k * r)} H${f(len / 2 - r)}" stroke="#FFFFFF" stroke-opacity="0.22" stroke-width="${f(h * 0.02)}"/>`,
    )
    .join('');
  const hole = `<circle cx="0" cy="0" r="${f(h * 0.09)}" fill="${C.bark}"/>`;
  const script = withScript
    ? scriptRows(
        rnd,
        -len / 2 + h * 0.45,
        -r * 0.62,
        len - h * 0.9,
        3,
        h * 0.17,
        [-h * 0.26, h * 0.26],
        C.deepGreen,
      )
    : '';
  return body + edge + fibres + script + hole;
}

/** A kepeng, the holed coin tied on lontar bundles and used in offerings. */
function kepeng(r: number, face = C.orange, rim = C.burnt): string {
  const sq = r * 0.32;
  return (
    `<circle r="${f(r)}" fill="${rim}"/><circle r="${f(r * 0.9)}" fill="${face}"/>` +
    `<circle r="${f(r * 0.72)}" fill="none" stroke="${rim}" stroke-width="${f(r * 0.06)}" opacity="0.7"/>` +
    `<rect x="${f(-sq / 2)}" y="${f(-sq / 2)}" width="${f(sq)}" height="${f(sq)}" fill="${C.bark}"/>` +
    `<path d="M${f(-r * 0.6)} ${f(-r * 0.35)} A${f(r * 0.7)} ${f(r * 0.7)} 0 0 1 ${f(r * 0.2)} ${f(-r * 0.68)}" stroke="#FFFFFF" stroke-opacity="0.45" stroke-width="${f(r * 0.08)}" fill="none" stroke-linecap="round"/>`
  );
}

/** A tied bundle of lontar pages between two carved wooden covers. */
function lontarBundle(rnd: (a?: number, b?: number) => number, len: number): string {
  const h = len * 0.095;
  let s = '';
  // Pages peek out unevenly, as a real bundle does.
  for (let i = 0; i < 7; i++) {
    const y = -i * h * 0.34;
    s += at(rnd(-8, 8), y, 0, 1, lontarStrip(rnd, len * 0.97, h, false));
  }
  const cover = (y: number) =>
    `<rect x="${f(-len / 2)}" y="${f(y - h * 0.32)}" width="${f(len)}" height="${f(h * 0.64)}" rx="${f(h * 0.3)}" fill="url(#wood)"/>` +
    `<path d="M${f(-len * 0.4)} ${f(y)} H${f(len * 0.4)}" stroke="${C.lightOrange}" stroke-opacity="0.55" stroke-width="${f(h * 0.07)}" stroke-dasharray="${f(h * 0.3)} ${f(h * 0.18)}"/>`;
  const top = -6 * h * 0.34 - h * 0.55;
  const bottom = h * 0.45;
  const cord =
    `<path d="M0 ${f(top - h * 0.1)} C${f(len * 0.05)} ${f(bottom + h * 1.2)} ${f(len * 0.12)} ${f(bottom + h * 1.6)} ${f(len * 0.16)} ${f(bottom + h * 2.3)}" stroke="${C.orange}" stroke-width="${f(h * 0.12)}" fill="none" stroke-linecap="round"/>` +
    `<path d="M0 ${f(bottom)} V${f(top)}" stroke="${C.orange}" stroke-width="${f(h * 0.14)}" stroke-linecap="round"/>`;
  return (
    cover(bottom) +
    s +
    cover(top) +
    cord +
    at(len * 0.16, bottom + h * 2.55, 12, 1, kepeng(h * 0.5))
  );
}

/** A soft drop shadow on the ground under an object. */
const groundShadow = (w: number, h: number, opacity = 0.28) =>
  `<ellipse rx="${f(w / 2)}" ry="${f(h / 2)}" fill="${C.deepGreen}" opacity="${opacity}" filter="url(#soft)"/>`;

/** Layered hills with rice-terrace lines, far to near, filling the lower part of a slide. */
function terraces(w: number, y: number, rnd: (a?: number, b?: number) => number): string {
  const layers: [number, string, number][] = [
    [0, C.mistGreen, 0.9],
    [90, C.softGreen, 1],
    [190, C.midGreen, 1],
    [300, C.green, 1],
    [420, C.darkGreen, 1],
  ];
  let s = '';
  for (const [dy, col, op] of layers) {
    const y0 = y + dy;
    const a = rnd(-60, 60);
    const b = rnd(-60, 60);
    const hill = `M0 ${f(y0 + a)} C${f(w * 0.25)} ${f(y0 - 70 + b)} ${f(w * 0.55)} ${f(y0 + 60 - a)} ${f(w)} ${f(y0 - 20 + b)} V2000 H0Z`;
    s += `<path d="${hill}" fill="${col}" opacity="${op}"/>`;
    // Terrace steps: faint parallel curves following the hill's crest.
    let lines = '';
    for (let k = 1; k <= 3; k++) {
      const o = k * 24;
      lines += `M0 ${f(y0 + a + o)} C${f(w * 0.25)} ${f(y0 - 70 + b + o)} ${f(w * 0.55)} ${f(y0 + 60 - a + o)} ${f(w)} ${f(y0 - 20 + b + o)}`;
    }
    s += `<path d="${lines}" stroke="#FFFFFF" stroke-opacity="0.16" stroke-width="3" fill="none"/>`;
  }
  return s;
}

/** Leaves scattered along the edges of a slide, kept off its centre. */
function scatter(
  rnd: (a?: number, b?: number) => number,
  w: number,
  n: number,
  y0: number,
  y1: number,
): string {
  const palette: [string, string][] = [
    [C.midGreen, C.green],
    [C.softGreen, C.midGreen],
    [C.green, C.darkGreen],
    [C.lightOrange, C.orange],
  ];
  let s = '';
  for (let i = 0; i < n; i++) {
    const left = i % 2 === 0;
    const x = left ? rnd(30, w * 0.2) : rnd(w * 0.8, w - 30);
    const y = rnd(y0, y1);
    const [l, d] = palette[Math.floor(rnd(0, palette.length))] ?? palette[0]!;
    const rot = left ? rnd(20, 110) : rnd(-110, -20);
    const size = rnd(0.6, 1.1);
    s += at(x, y, rot, size, i % 3 === 0 ? betel(120, l, d) : leaf(170, 72, l, d));
  }
  return s;
}

/** Large dark leaves low in the frame, under the app's shade, so the text sits on texture. */
function footerLeaves(w: number): string {
  return (
    at(-60, 1960, 40, 2.4, leaf(260, 110, C.green, C.darkGreen, 'rgba(255,255,255,0.12)')) +
    at(w + 40, 1980, -35, 2.6, leaf(260, 110, C.green, C.darkGreen, 'rgba(255,255,255,0.12)')) +
    at(w * 0.55, 2010, 8, 1.8, betel(200, C.green, C.deepGreen))
  );
}

function sceneDefs(): string {
  return (
    blur('soft', 18) +
    blur('glow', 40) +
    linear('palm', [
      [0, '#F6DDB0'],
      [0.55, C.palm],
      [1, C.palmShade],
    ]) +
    linear('wood', [
      [0, '#A9542A'],
      [1, C.bark],
    ]) +
    radial('sun', [
      [0, '#FFFFFF', 0.95],
      [0.35, C.peach, 0.85],
      [1, C.lightOrange, 0],
    ])
  );
}

function sky(id: string, top: string, mid: string): string {
  return linear(id, [
    [0, top],
    [0.42, mid],
    [0.62, C.softGreen],
    [0.8, C.green],
    [1, C.darkGreen],
  ]);
}

// ---------------------------------------------------------------------------------------------
// Slide 1: Tambori & Lontar — palm-leaf manuscripts among leaves and frangipani.

function slide1(): string {
  const W = 1080;
  const rnd = seeded(101);
  const defs = sceneDefs() + sky('sky1', C.paleOrange, C.paleGreen);
  let b = `<rect width="${W}" height="1920" fill="url(#sky1)"/>`;
  b += `<circle cx="760" cy="430" r="330" fill="url(#sun)"/>`;
  b += `<circle cx="760" cy="430" r="150" fill="${C.peach}" opacity="0.55"/>`;
  // Lontar palms against the sky, far and pale, then nearer and darker.
  b += at(150, 600, -8, 1, fanPalm(260, C.mistGreen));
  b += `<path d="M150 600 Q175 900 160 1250" stroke="${C.mistGreen}" stroke-width="26" fill="none"/>`;
  b += at(960, 380, 10, 1, fanPalm(300, C.softGreen, 19));
  b += `<path d="M960 380 Q930 800 980 1250" stroke="${C.softGreen}" stroke-width="30" fill="none"/>`;
  b += terraces(W, 1020, rnd);

  b += scatter(rnd, W, 8, 150, 900);

  // The focal bundle with three open pages laid out above it, each casting a soft shadow.
  const focal = seeded(7);
  const fan: [number, number, number][] = [
    [-7, 530, 470],
    [-2, 560, 620],
  ];
  for (const [rot, x, y] of fan) {
    const strip = lontarStrip(focal, 800, 116, true);
    b += at(
      x + 14,
      y + 30,
      rot,
      1,
      `<g filter="url(#soft)" opacity="0.28"><rect x="-400" y="-58" width="800" height="116" rx="46" fill="${C.deepGreen}"/></g>`,
    );
    b += at(x, y, rot, 1, strip);
  }
  b += at(540, 1015, 0, 1, groundShadow(820, 90, 0.35));
  b += at(540, 930, -3, 1, lontarBundle(focal, 720));

  // Herbs and flowers framing the manuscripts.
  b += at(130, 990, 35, 1.3, leaf(230, 96, C.midGreen, C.green));
  b += at(200, 1020, 70, 1.1, betel(150, C.green, C.darkGreen));
  b += at(950, 1000, -40, 1.3, leaf(240, 100, C.softGreen, C.midGreen));
  b += at(880, 1035, -75, 1, betel(140, C.midGreen, C.green));
  b += at(220, 340, 15, 1, frangipani(62));
  b += at(900, 860, -20, 1, frangipani(54));
  b += at(290, 1040, 40, 1, frangipani(46));
  b += footerLeaves(W);
  return svgDoc(W, 1920, defs, b);
}

// ---------------------------------------------------------------------------------------------
// Slide 2: Produksi herbal — from the garden to the healer's kitchen.

/** A turmeric (kunyit) or ginger (jahe) rhizome: knobbly joined lobes. */
function rhizome(
  rnd: (a?: number, b?: number) => number,
  size: number,
  skin: string,
  shade: string,
  inner?: string,
): string {
  let s = '';
  const lobes = 5;
  for (let i = 0; i < lobes; i++) {
    const x = (i - lobes / 2) * size * 0.32;
    const y = rnd(-size * 0.08, size * 0.08);
    const rot = rnd(-40, 40);
    s += `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(size * 0.26)}" ry="${f(size * 0.13)}" transform="rotate(${f(rot)} ${f(x)} ${f(y)})" fill="${skin}"/>`;
    s += `<path d="M${f(x - size * 0.1)} ${f(y - size * 0.02)} q${f(size * 0.1)} ${f(size * 0.05)} ${f(size * 0.2)} 0" stroke="${shade}" stroke-width="${f(size * 0.02)}" fill="none" stroke-linecap="round"/>`;
  }
  if (inner) {
    const x = (lobes / 2) * size * 0.32 - size * 0.1;
    s += `<ellipse cx="${f(x)}" cy="0" rx="${f(size * 0.11)}" ry="${f(size * 0.12)}" fill="${shade}"/>`;
    s += `<ellipse cx="${f(x)}" cy="0" rx="${f(size * 0.085)}" ry="${f(size * 0.095)}" fill="${inner}"/>`;
  }
  return s;
}

/** A stone mortar (lumpang) with pestle, filled with fresh leaves and turmeric paste. */
function mortar(): string {
  const bowl =
    `<path d="M-250 -40 C-250 120 -170 200 0 200 C170 200 250 120 250 -40Z" fill="url(#stone)"/>` +
    `<path d="M-120 190 C-130 230 -170 240 -175 262 H175 C170 240 130 230 120 190Z" fill="url(#stone)"/>` +
    `<ellipse cx="0" cy="-40" rx="250" ry="56" fill="${C.darkGreen}"/>` +
    `<ellipse cx="0" cy="-36" rx="214" ry="40" fill="${C.burnt}"/>` +
    `<ellipse cx="0" cy="-40" rx="200" ry="32" fill="${C.orange}"/>` +
    `<path d="M-200 -20 C-120 60 120 60 200 -20" stroke="#FFFFFF" stroke-opacity="0.12" stroke-width="10" fill="none"/>` +
    `<path d="M-215 10 C-200 100 -140 160 -60 180" stroke="#FFFFFF" stroke-opacity="0.18" stroke-width="14" fill="none" stroke-linecap="round"/>`;
  const herbs =
    at(-90, -50, -30, 0.9, leaf(200, 80, C.midGreen, C.green)) +
    at(-20, -55, -8, 1, leaf(240, 90, C.softGreen, C.midGreen)) +
    at(70, -50, 22, 0.85, betel(150, C.green, C.darkGreen)) +
    at(120, -45, 40, 0.8, leaf(180, 70, C.midGreen, C.green));
  const pestle =
    `<g transform="rotate(32)"><rect x="-34" y="-430" width="68" height="420" rx="34" fill="url(#pestle)"/>` +
    `<rect x="-20" y="-410" width="14" height="370" rx="7" fill="#FFFFFF" opacity="0.18"/></g>`;
  return herbs + pestle + bowl;
}

/** A jamu glass with its orange tonic and a leaf on the rim. */
function jamuGlass(): string {
  return (
    `<path d="M-70 -190 L-58 0 H58 L70 -190Z" fill="#FFFFFF" opacity="0.55"/>` +
    `<path d="M-64 -130 L-56 -6 H56 L64 -130Z" fill="url(#jamu)"/>` +
    `<ellipse cx="0" cy="-130" rx="64" ry="12" fill="${C.lightOrange}"/>` +
    `<path d="M-48 -170 L-40 -20" stroke="#FFFFFF" stroke-opacity="0.7" stroke-width="10" stroke-linecap="round"/>` +
    `<ellipse cx="0" cy="-190" rx="70" ry="13" fill="none" stroke="#FFFFFF" stroke-opacity="0.8" stroke-width="5"/>` +
    at(50, -185, 35, 0.6, leaf(140, 60, C.midGreen, C.green))
  );
}

/** A clay jar (gentong) for brewed jamu, with a woven lid. */
function clayJar(): string {
  return (
    `<path d="M-60 -250 C-60 -210 -150 -190 -150 -90 C-150 -10 -100 0 0 0 C100 0 150 -10 150 -90 C150 -190 60 -210 60 -250Z" fill="url(#clay)"/>` +
    `<rect x="-72" y="-275" width="144" height="34" rx="14" fill="${C.burnt}"/>` +
    `<path d="M-120 -120 C-60 -100 60 -100 120 -120" stroke="${C.paleOrange}" stroke-opacity="0.7" stroke-width="8" fill="none"/>` +
    `<path d="M-120 -95 C-60 -75 60 -75 120 -95" stroke="${C.paleOrange}" stroke-opacity="0.45" stroke-width="5" fill="none" stroke-dasharray="14 10"/>` +
    `<path d="M-110 -170 C-130 -120 -128 -70 -100 -40" stroke="#FFFFFF" stroke-opacity="0.3" stroke-width="14" fill="none" stroke-linecap="round"/>` +
    `<ellipse cx="0" cy="-283" rx="86" ry="20" fill="${C.palm}"/>` +
    `<path d="M-70 -286 H70 M-60 -278 H60" stroke="${C.palmShade}" stroke-width="4"/>`
  );
}

/** A lemongrass (sereh) clump: tall blades from one base. */
function lemongrass(h: number, col: string): string {
  let d = '';
  for (let i = 0; i < 9; i++) {
    const a = -40 + i * 10;
    const bend = a * 2.2;
    const lx = Math.sin((a * Math.PI) / 180) * h;
    d += `M${f(-6 + i * 1.5)} 0 Q${f(bend * 0.4)} ${f(-h * 0.6)} ${f(lx)} ${f(-h * (0.9 + (i % 3) * 0.06))} Q${f(bend * 0.4 + 10)} ${f(-h * 0.6)} ${f(8 + i * 1.5)} 0Z`;
  }
  return `<path d="${d}" fill="${col}"/>`;
}

/** A bunch of herbs hung head-down from the kitchen beam to dry, tied with an orange band. */
function herbBunch(len: number, light: string, dark: string): string {
  let s = `<path d="M0 0 V${len - 40}" stroke="${C.bark}" stroke-width="4"/>`;
  const fanOut = [-28, -14, 0, 14, 28];
  for (const a of fanOut)
    s += at(0, len - 40, 180 + a, 0.85, leaf(150, 56, light, dark, 'rgba(255,255,255,0.3)', 3));
  s += `<rect x="-16" y="${len - 52}" width="32" height="18" rx="6" fill="${C.orange}"/>`;
  return s;
}

/** A garden bed: sprouting herbs in a row of mounds. */
function gardenRow(
  w: number,
  col: string,
  leafCol: string,
  rnd: (a?: number, b?: number) => number,
): string {
  let s = `<path d="M0 0 Q${f(w / 2)} -26 ${f(w)} 0 V30 H0Z" fill="${col}"/>`;
  for (let x = 30; x < w; x += 62) {
    const sz = rnd(0.35, 0.55);
    s += at(x, -6, -28, sz, leaf(120, 60, leafCol, leafCol, 'rgba(255,255,255,0.2)', 3));
    s += at(x, -6, 28, sz, leaf(120, 60, leafCol, leafCol, 'rgba(255,255,255,0.2)', 3));
  }
  return s;
}

function slide2(): string {
  const W = 1080;
  const rnd = seeded(202);
  const defs =
    sceneDefs() +
    sky('sky2', C.paleGreen, C.paleOrange) +
    linear(
      'stone',
      [
        [0, C.midGreen],
        [0.5, C.darkGreen],
        [1, C.deepGreen],
      ],
      1,
      1,
    ) +
    linear(
      'pestle',
      [
        [0, C.softGreen],
        [1, C.darkGreen],
      ],
      1,
      0,
    ) +
    linear('jamu', [
      [0, C.lightOrange],
      [1, C.burnt],
    ]) +
    linear(
      'clay',
      [
        [0, C.lightOrange],
        [0.6, C.orange],
        [1, C.burnt],
      ],
      1,
      1,
    ) +
    linear('table', [
      [0, '#C0703F'],
      [1, C.bark],
    ]) +
    linear('floor', [
      [0, C.darkGreen],
      [1, C.deepGreen],
    ]);
  let b = `<rect width="${W}" height="1920" fill="url(#sky2)"/>`;
  b += `<circle cx="300" cy="360" r="300" fill="url(#sun)"/>`;
  // The garden on the hills behind the kitchen.
  b += at(930, 620, 6, 1, fanPalm(230, C.mistGreen, 17, 200, 1.2));
  b += `<path d="M0 720 C220 640 420 660 620 720 C800 770 940 700 1080 660 V2000 H0Z" fill="${C.mistGreen}"/>`;
  b += at(-20, 800, -2, 1, gardenRow(1120, C.softGreen, C.midGreen, rnd));
  b += `<path d="M0 860 C260 800 520 820 760 870 C900 900 1000 870 1080 840 V2000 H0Z" fill="${C.softGreen}"/>`;
  b += at(-10, 930, 1, 1.2, gardenRow(1120, C.midGreen, C.green, rnd));
  b += at(110, 960, 0, 1, lemongrass(300, C.green));
  b += at(930, 940, 0, 1.15, lemongrass(300, C.midGreen));

  // The kitchen: a beam with drying herbs above, the work table below.
  b += `<rect x="-20" y="40" width="1120" height="46" rx="10" fill="url(#table)"/>`;
  b += `<rect x="-20" y="86" width="1120" height="12" fill="${C.deepGreen}" opacity="0.15"/>`;
  const hang: [number, number, string, string][] = [
    [590, 290, C.midGreen, C.green],
    [760, 170, C.lightOrange, C.orange],
    [930, 270, C.softGreen, C.midGreen],
  ];
  for (const [x, len, l, d] of hang) b += at(x, 80, 0, 1.2, herbBunch(len, l, d));
  b += `<path d="M-20 1040 Q540 1000 1100 1040 V1290 H-20Z" fill="url(#table)"/>`;
  b += `<path d="M-20 1040 Q540 1000 1100 1040" stroke="${C.lightOrange}" stroke-opacity="0.6" stroke-width="8" fill="none"/>`;
  b += `<path d="M-20 1100 Q540 1070 1100 1100 M-20 1180 Q540 1160 1100 1180" stroke="${C.bark}" stroke-opacity="0.35" stroke-width="4" fill="none"/>`;
  b += `<path d="M-20 1290 H1100 V2000 H-20Z" fill="url(#floor)"/>`;
  b += `<rect x="-20" y="1262" width="1120" height="34" fill="${C.bark}"/>`;
  b += `<rect x="-20" y="1296" width="1120" height="40" fill="${C.deepGreen}" opacity="0.5" filter="url(#soft)"/>`;
  b += at(540, 1070, 0, 1, groundShadow(580, 80, 0.45));
  b += at(540, 830, 0, 1, mortar());
  b += at(165, 1058, 0, 1, groundShadow(300, 50, 0.4));
  b += at(170, 1050, 0, 0.95, clayJar());
  b += at(905, 1062, 0, 1, groundShadow(170, 36, 0.4));
  b += at(905, 1058, 0, 1, jamuGlass());
  b += at(760, 1090, -6, 1, rhizome(rnd, 190, C.orange, C.burnt, '#F6B24A'));
  b += at(330, 1100, 8, 1, rhizome(rnd, 170, C.palm, C.palmShade, '#F6E7C4'));
  b += at(640, 1130, -80, 0.8, betel(120, C.midGreen, C.green));
  b += at(460, 1140, 75, 0.7, leaf(170, 70, C.softGreen, C.midGreen));
  b += at(120, 560, 60, 0.9, leaf(170, 72, C.lightOrange, C.orange));
  b += at(300, 250, -25, 0.8, betel(120, C.midGreen, C.green));
  b += at(880, 1150, -20, 1, frangipani(44));
  b += footerLeaves(W);
  return svgDoc(W, 1920, defs, b);
}

// ---------------------------------------------------------------------------------------------
// Slide 3: Farmasi & keuangan — the herbal pharmacy's shelf and its books.

function bottle(
  w: number,
  h: number,
  glass: string,
  label: string,
  cap: string,
  icon: string,
): string {
  const neck = w * 0.42;
  return (
    `<rect x="${f(-neck / 2)}" y="${f(-h - h * 0.16)}" width="${f(neck)}" height="${f(h * 0.12)}" rx="6" fill="${cap}"/>` +
    `<path d="M${f(-neck / 2)} ${f(-h - h * 0.05)} V${f(-h * 0.85)} Q${f(-w / 2)} ${f(-h * 0.8)} ${f(-w / 2)} ${f(-h * 0.68)} V${f(-w * 0.12)} Q${f(-w / 2)} 0 ${f(-w * 0.35)} 0 H${f(w * 0.35)} Q${f(w / 2)} 0 ${f(w / 2)} ${f(-w * 0.12)} V${f(-h * 0.68)} Q${f(w / 2)} ${f(-h * 0.8)} ${f(neck / 2)} ${f(-h * 0.85)} V${f(-h - h * 0.05)}Z" fill="${glass}"/>` +
    `<rect x="${f(-w * 0.38)}" y="${f(-h * 0.55)}" width="${f(w * 0.76)}" height="${f(h * 0.34)}" rx="8" fill="${label}"/>` +
    at(0, -h * 0.27, 0, (h * 0.28) / 120, icon) +
    `<rect x="${f(-w * 0.36)}" y="${f(-h * 0.74)}" width="${f(w * 0.1)}" height="${f(h * 0.62)}" rx="5" fill="#FFFFFF" opacity="0.28"/>`
  );
}

function jar(w: number, h: number, glass: string, fill: string, lid: string): string {
  return (
    `<rect x="${f(-w / 2)}" y="${f(-h)}" width="${f(w)}" height="${f(h)}" rx="${f(w * 0.16)}" fill="${glass}" opacity="0.6"/>` +
    `<rect x="${f(-w / 2 + 8)}" y="${f(-h * 0.7)}" width="${f(w - 16)}" height="${f(h * 0.7 - 8)}" rx="${f(w * 0.12)}" fill="${fill}"/>` +
    `<rect x="${f(-w / 2 - 6)}" y="${f(-h - 22)}" width="${f(w + 12)}" height="30" rx="10" fill="${lid}"/>` +
    `<rect x="${f(-w / 2 + 10)}" y="${f(-h + 14)}" width="12" height="${f(h * 0.75)}" rx="6" fill="#FFFFFF" opacity="0.35"/>`
  );
}

/** An open ledger: ruled pages, amounts as bars, a small chart and a ribbon. */
function ledger(rnd: (a?: number, b?: number) => number): string {
  const pw = 300;
  const ph = 380;
  const page = (side: -1 | 1) => {
    const x0 = side < 0 ? -pw : 0;
    const curve =
      side < 0
        ? `M0 0 C-90 -24 -200 -24 -${pw} 0 V${ph} C-200 ${ph - 24} -90 ${ph - 24} 0 ${ph}Z`
        : `M0 0 C90 -24 200 -24 ${pw} 0 V${ph} C200 ${ph - 24} 90 ${ph - 24} 0 ${ph}Z`;
    let lines = '';
    for (let i = 0; i < 9; i++) {
      const y = 50 + i * 34;
      lines += `<path d="M${x0 + 24} ${y} H${x0 + pw - 24}" stroke="${C.mistGreen}" stroke-width="3"/>`;
      if (side < 0 || i < 4) {
        const len = rnd(60, 140);
        lines += `<rect x="${x0 + 30}" y="${y - 18}" width="${f(len)}" height="10" rx="5" fill="${C.softGreen}"/>`;
        const amt = rnd(40, 80);
        lines += `<rect x="${f(x0 + pw - 30 - amt)}" y="${y - 18}" width="${f(amt)}" height="10" rx="5" fill="${i % 3 === 1 ? C.orange : C.green}"/>`;
      }
    }
    if (side > 0) {
      const bars = [60, 95, 75, 130, 110];
      bars.forEach((bh, i) => {
        lines += `<rect x="${40 + i * 46}" y="${f(ph - 30 - bh)}" width="30" height="${bh}" rx="6" fill="${i === 3 ? C.orange : C.midGreen}"/>`;
      });
      lines += `<path d="M${40 + 15} ${ph - 120} L101 ${ph - 150} L147 ${ph - 135} L193 ${ph - 190} L239 ${ph - 175}" stroke="${C.darkGreen}" stroke-width="5" fill="none" stroke-linejoin="round"/>`;
    }
    return `<path d="${curve}" fill="#FFFFFF"/>` + lines;
  };
  return (
    `<path d="M-${pw + 22} 8 H${pw + 22} V${ph + 26} H-${pw + 22}Z" rx="16" fill="${C.darkGreen}"/>` +
    `<rect x="-${pw + 22}" y="8" width="${2 * pw + 44}" height="${ph + 20}" rx="18" fill="${C.darkGreen}"/>` +
    `<rect x="-${pw + 10}" y="4" width="${2 * pw + 20}" height="${ph + 8}" rx="8" fill="${C.paleGreen}"/>` +
    page(-1) +
    page(1) +
    `<rect x="-6" y="-12" width="12" height="${ph + 12}" fill="${C.mistGreen}" opacity="0.7"/>` +
    `<path d="M-14 ${ph - 20} V${ph + 80} L4 ${ph + 62} L22 ${ph + 80} V${ph - 20}Z" fill="${C.orange}"/>`
  );
}

function coinStack(n: number, r: number): string {
  let s = '';
  for (let i = 0; i < n; i++) {
    const y = -i * r * 0.24;
    s += `<ellipse cx="0" cy="${f(y + r * 0.12)}" rx="${r}" ry="${f(r * 0.36)}" fill="${C.burnt}"/>`;
    s += `<ellipse cx="0" cy="${f(y)}" rx="${r}" ry="${f(r * 0.36)}" fill="${i === n - 1 ? C.lightOrange : C.orange}"/>`;
  }
  const top = -(n - 1) * r * 0.24;
  s += `<ellipse cx="0" cy="${f(top)}" rx="${f(r * 0.72)}" ry="${f(r * 0.24)}" fill="none" stroke="${C.burnt}" stroke-width="4" opacity="0.6"/>`;
  s += `<rect x="${f(-r * 0.14)}" y="${f(top - r * 0.07)}" width="${f(r * 0.28)}" height="${f(r * 0.14)}" fill="${C.bark}"/>`;
  return s;
}

/** A till receipt with a torn edge and printed lines. */
function receipt(rnd: (a?: number, b?: number) => number): string {
  const w = 190;
  const h = 300;
  let zig = `M0 0 H${w} V${h}`;
  for (let x = w; x > 0; x -= 19) zig += ` L${x - 9.5} ${h - 14} L${x - 19} ${h}`;
  zig += 'Z';
  let lines = '';
  for (let i = 0; i < 6; i++) {
    const y = 60 + i * 30;
    lines += `<rect x="20" y="${y}" width="${f(rnd(50, 90))}" height="9" rx="4" fill="${C.softGreen}"/>`;
    lines += `<rect x="${f(w - 20 - 40)}" y="${y}" width="40" height="9" rx="4" fill="${C.midGreen}"/>`;
  }
  return (
    `<path d="${zig}" fill="#FFFFFF"/>` +
    `<rect x="20" y="22" width="${w - 40}" height="16" rx="8" fill="${C.green}"/>` +
    lines +
    `<path d="M20 ${h - 54} H${w - 20}" stroke="${C.mistGreen}" stroke-width="3" stroke-dasharray="8 6"/>` +
    `<rect x="${w - 90}" y="${h - 44}" width="70" height="14" rx="7" fill="${C.orange}"/>`
  );
}

/** A betel vine hanging from (x, y) through the given points, a leaf at each. */
function betelVine(x: number, y: number, points: [number, number][]): string {
  let d = `M${x} ${y}`;
  let px = x;
  let py = y;
  let leaves = '';
  points.forEach(([nx, ny], i) => {
    d += ` Q${f((px + nx) / 2 + (i % 2 ? 30 : -30))} ${f((py + ny) / 2)} ${nx} ${ny}`;
    const side = i % 2 ? -1 : 1;
    leaves += at(
      nx,
      ny,
      180 + side * 35,
      0.75,
      betel(110, i % 2 ? C.midGreen : C.green, C.darkGreen),
    );
    px = nx;
    py = ny;
  });
  return `<path d="${d}" stroke="${C.darkGreen}" stroke-width="6" fill="none" stroke-linecap="round"/>${leaves}`;
}

function slide3(): string {
  const W = 1080;
  const defs =
    sceneDefs() +
    sky('sky3', C.paleGreen, C.paleOrange) +
    linear('shelf', [
      [0, '#C0703F'],
      [1, C.bark],
    ]) +
    linear('counter', [
      [0, C.peach],
      [1, C.lightOrange],
    ]) +
    linear('floor', [
      [0, C.darkGreen],
      [1, C.deepGreen],
    ]);
  let b = `<rect width="${W}" height="1920" fill="url(#sky3)"/>`;
  b += `<circle cx="540" cy="330" r="420" fill="url(#sun)" opacity="0.75"/>`;
  // The pharmacy's back wall: an arched window on the garden, then the shelves.
  b += `<path d="M340 560 V220 A200 200 0 0 1 740 220 V560Z" fill="${C.paleGreen}"/>`;
  b += `<path d="M360 560 V225 A180 180 0 0 1 720 225 V560Z" fill="${C.mistGreen}"/>`;
  b += `<path d="M360 470 C460 410 600 440 720 390 V560 H360Z" fill="${C.softGreen}"/>`;
  b += at(470, 480, -10, 0.9, fanPalm(130, C.midGreen, 15, 200, 1.2));
  b += `<path d="M540 40 V560 M360 330 H720" stroke="${C.paleGreen}" stroke-width="12"/>`;

  const leafIcon = leaf(120, 60, C.midGreen, C.green);
  const betelIcon = betel(90, C.green, C.darkGreen);
  const flowerIcon = frangipani(48);
  const shelf = (y: number) =>
    `<rect x="40" y="${y}" width="1000" height="26" rx="8" fill="url(#shelf)"/>` +
    `<rect x="40" y="${y + 26}" width="1000" height="16" fill="${C.deepGreen}" opacity="0.18"/>`;
  // Upper shelf, both sides of the window.
  b += shelf(330);
  b += at(110, 330, 0, 1, bottle(100, 170, C.orange, C.paleOrange, C.darkGreen, leafIcon));
  b += at(225, 330, 0, 1, jar(100, 120, C.paleGreen, C.midGreen, C.orange));
  b += at(860, 330, 0, 1, jar(96, 140, C.paleGreen, C.lightOrange, C.darkGreen));
  b += at(975, 330, 0, 1, bottle(90, 190, C.green, C.paleGreen, C.orange, flowerIcon));
  // Lower shelf, full width, with a potted lemongrass in front of the window.
  b += shelf(610);
  b += at(100, 610, 0, 1, jar(110, 150, C.paleGreen, C.orange, C.darkGreen));
  b += at(230, 610, 0, 1, bottle(100, 200, C.darkGreen, C.paleGreen, C.orange, betelIcon));
  b += at(350, 610, 0, 1, bottle(80, 150, C.lightOrange, C.paleOrange, C.darkGreen, leafIcon));
  b += at(720, 610, 0, 1, bottle(86, 170, C.orange, C.paleOrange, C.darkGreen, betelIcon));
  b += at(840, 610, 0, 1, jar(110, 130, C.paleGreen, C.green, C.orange));
  b += at(970, 610, 0, 1, bottle(100, 210, C.green, C.paleGreen, C.orange, leafIcon));
  b += at(
    540,
    610,
    0,
    0.9,
    `${lemongrass(150, C.green)}<path d="M-60 0 L-48 -80 H48 L60 0Z" fill="${C.orange}"/>`,
  );
  // A betel vine trailing from the top shelf.
  b += betelVine(60, 350, [
    [40, 420],
    [70, 520],
    [30, 640],
  ]);
  b += betelVine(1010, 350, [
    [1050, 430],
    [1020, 520],
  ]);

  // The counter top, seen from above the front edge: ledger, coins and receipt lie on it.
  b += `<path d="M-20 740 H1100 V1190 H-20Z" fill="url(#counter)"/>`;
  b += `<path d="M-20 740 H1100" stroke="${C.peach}" stroke-width="6"/>`;
  b += `<rect x="-20" y="1190" width="1120" height="36" fill="${C.bark}"/>`;
  b += `<path d="M-20 1226 H1100 V1920 H-20Z" fill="url(#floor)"/>`;
  b += `<rect x="-20" y="1226" width="1120" height="40" fill="${C.deepGreen}" opacity="0.5" filter="url(#soft)"/>`;
  const books = seeded(33);
  b += at(530, 1125, 0, 1, groundShadow(700, 70, 0.35));
  b += at(520, 790, -3, 0.85, ledger(books));
  b += at(
    885,
    850,
    12,
    0.95,
    `<g filter="url(#soft)" opacity="0.25" transform="translate(10 16)">${receipt(seeded(9))}</g>` +
      receipt(seeded(9)),
  );
  b += at(155, 1135, 0, 1, groundShadow(280, 44, 0.4));
  b += at(130, 1120, 0, 1, coinStack(7, 66));
  b += at(235, 1130, 0, 1, coinStack(4, 58));
  b += at(980, 1150, 0, 1, groundShadow(140, 30, 0.4));
  b += at(975, 1140, 0, 1, coinStack(3, 48));
  b += at(250, 1045, -25, 1, kepeng(34));
  b += at(860, 1150, 30, 0.8, leaf(170, 70, C.midGreen, C.green));
  b += footerLeaves(W);
  return svgDoc(W, 1920, defs, b);
}

// ---------------------------------------------------------------------------------------------
// The emblem: a lontar leaf rising in a round green badge, with an orange palm-leaf page.

/**
 * The badge, centred on (512, 512) in a 1024 box. `detail` drops the fine lines that turn to
 * noise at favicon size; `scale` shrinks it inside the box for icons with a safe zone.
 */
function emblem(detail: boolean, scale = 1): string {
  const r = 470;
  const rnd = seeded(55);
  let s = '';
  s += `<circle r="${r}" fill="url(#badge)"/>`;
  s += `<circle r="${r - 30}" fill="none" stroke="${C.paleGreen}" stroke-opacity="0.45" stroke-width="10"/>`;
  if (detail) {
    // A faint fan palm behind the leaves gives the badge its lontar-palm crown.
    s += at(0, 170, 0, 1, `<g opacity="0.13">${fanPalm(400, C.paleGreen, 17, 180, 0)}</g>`);
  }
  const leafShape = (
    len: number,
    w: number,
    lit: string,
    shade: string,
    rib: string,
    veinCol: string,
  ) => {
    const outline = `M0 0 C${f(w * 1.2)} ${f(-len * 0.22)} ${f(w * 1.05)} ${f(-len * 0.74)} 0 ${f(-len)} C${f(-w * 1.05)} ${f(-len * 0.74)} ${f(-w * 1.2)} ${f(-len * 0.22)} 0 0Z`;
    const half = `M0 0 C${f(-w * 1.2)} ${f(-len * 0.22)} ${f(-w * 1.05)} ${f(-len * 0.74)} 0 ${f(-len)}Z`;
    let veins = '';
    for (let i = 1; i <= 4; i++) {
      const y = (-len * i) / 5.4;
      const reach = w * 0.75 * Math.sin((Math.PI * i) / 5.5);
      veins += `M0 ${f(y)} Q${f(reach * 0.5)} ${f(y - len * 0.04)} ${f(reach)} ${f(y - len * 0.11)}M0 ${f(y)} Q${f(-reach * 0.5)} ${f(y - len * 0.04)} ${f(-reach)} ${f(y - len * 0.11)}`;
    }
    return (
      `<path d="${outline}" fill="${shade}"/><path d="${half}" fill="${lit}"/>` +
      `<path d="M0 ${f(len * 0.04)} L0 ${f(-len * 0.92)}" stroke="${rib}" stroke-width="${f(len * 0.035)}" stroke-linecap="round"/>` +
      (detail
        ? `<path d="${veins}" stroke="${veinCol}" stroke-opacity="0.6" stroke-width="${f(len * 0.018)}" fill="none" stroke-linecap="round"/>`
        : '')
    );
  };
  // Two side leaves, herb green and accent orange, behind the tall central leaf.
  s += at(-18, 215, -42, 1, leafShape(330, 105, C.softGreen, C.midGreen, C.paleGreen, C.paleGreen));
  s += at(18, 215, 42, 1, leafShape(330, 105, C.lightOrange, C.orange, C.paleOrange, C.paleOrange));
  s += at(0, 215, 0, 1, leafShape(580, 165, '#FFFFFF', C.mistGreen, C.orange, C.green));
  // The palm-leaf page across the foot of the leaves, with its binding hole and cord.
  const page =
    `<rect x="-290" y="-46" width="580" height="92" rx="40" fill="${C.palm}"/>` +
    `<rect x="-290" y="14" width="580" height="32" rx="16" fill="${C.palmShade}"/>` +
    (detail ? scriptRows(rnd, -250, -30, 500, 2, 22, [-40, 40], C.deepGreen) : '') +
    `<circle r="15" fill="${C.bark}"/>` +
    `<path d="M0 0 C10 60 30 90 60 110" stroke="${C.orange}" stroke-width="14" fill="none" stroke-linecap="round"/>` +
    at(64, 118, 20, 1, kepeng(30));
  s += at(
    0,
    262,
    -4,
    1,
    `<g transform="translate(0 16)" opacity="0.3"><rect x="-290" y="-46" width="580" height="92" rx="40" fill="${C.deepGreen}"/></g>` +
      page,
  );
  return `<g transform="translate(512 512) scale(${scale})">${s}</g>`;
}

function emblemDefs(): string {
  return radial(
    'badge',
    [
      [0, C.midGreen],
      [0.6, C.green],
      [1, C.darkGreen],
    ],
    0.38,
    0.3,
    0.8,
  );
}

function logo(detail = true): string {
  return svgDoc(1024, 1024, emblemDefs(), emblem(detail));
}

/** Opaque square for maskable and home-screen icons: the badge on the brand gradient or a plain ground. */
function squareIcon(scale: number, ground?: string): string {
  const defs =
    emblemDefs() +
    linear(
      'bleed',
      [
        [0, C.green],
        [1, C.darkGreen],
      ],
      1,
      1,
    );
  return svgDoc(
    1024,
    1024,
    defs,
    `<rect width="1024" height="1024" fill="${ground ?? 'url(#bleed)'}"/>${emblem(true, scale)}`,
  );
}

// ---------------------------------------------------------------------------------------------

/**
 * Renders an SVG at the given width and encodes it with sharp: WebP for what the app draws, PNG
 * (lossless, at sharp's strongest compression) for the icons of app stores and home screens.
 * `opaque` pictures are written without an alpha channel.
 */
async function render(svg: string, width: number, file: string, opaque = false): Promise<void> {
  const png = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
  })
    .render()
    .asPng();
  let image = sharp(png);
  if (opaque) image = image.removeAlpha();
  const encoded = file.endsWith('.webp')
    ? // Quality 80 looks the same as the lossless picture at a phone's size, for a fifth of the bytes.
      image.webp({ quality: 80, alphaQuality: 100, effort: 6 })
    : image.png({ compressionLevel: 9, adaptiveFiltering: true });
  const { data, info } = await encoded.toBuffer({ resolveWithObject: true });
  const out = join(root, file);
  mkdirSync(join(out, '..'), { recursive: true });
  writeFileSync(out, data);
  console.log(`${file}  ${info.width}x${info.height}  ${(data.length / 1024).toFixed(0)} KB`);
}

async function main(): Promise<void> {
  // The app icon and splash screen of the phone builds (app.json) take the large PNG.
  await render(logo(), 1024, 'assets/logo.png');
  // In the app the logo is drawn at most 96 points wide: twice that stays sharp on a dense screen.
  await render(logo(), 192, 'assets/logo-192.webp');
  // The slides fill a phone's screen: 720 pixels across is a 360-point screen at twice the density.
  await render(slide1(), 720, 'assets/slide-1.webp', true);
  await render(slide2(), 720, 'assets/slide-2.webp', true);
  await render(slide3(), 720, 'assets/slide-3.webp', true);
  await render(logo(), 192, 'public/icons/icon-192.png');
  await render(logo(), 512, 'public/icons/icon-512.png');
  // Maskable icons are cropped to a circle of 80 % of the side, so the badge sits inside it.
  await render(squareIcon(0.78), 512, 'public/icons/maskable-512.png', true);
  // iOS fills transparency with black, so the touch icon is an opaque square on the page colour.
  await render(squareIcon(0.88, C.page), 180, 'public/icons/apple-touch-icon.png', true);
  await render(logo(false), 32, 'public/icons/favicon-32.png');
  for (const line of await makeIcons(root)) console.log(line);
  for (const line of copyWebFonts(root)) console.log(line);
  await writeFormatted(join(root, 'src/themeColors.ts'), themeColorsModule());
  console.log('src/themeColors.ts');
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
