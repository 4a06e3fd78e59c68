// Draws every picture the app ships (cards, machine buttons, board, backgrounds, logos, banners)
// as SVG in code and renders it to PNG with resvg, using only the fonts from node_modules so
// the output is byte-identical on every machine. Also writes app/src/shared/assets.ts, the
// static require() map that React Native needs.
//
// The web build gets lighter twins under app/assets/web/: every picture as WebP, and the app's
// fonts as WOFF2 cut down to the characters it draws (Latin-1 plus what its sources use), with
// app/src/shared/assets.web.ts mapping the same picture paths to them. Android keeps the PNGs
// and the full fonts.
//
//   node tools/generate-assets.mjs
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import subsetFont from 'subset-font';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FONT_DIR = path.join(ROOT, 'node_modules/@expo-google-fonts');
const FONT_FILES = [
  'inter/400Regular/Inter_400Regular.ttf',
  'inter/700Bold/Inter_700Bold.ttf',
  'anton/400Regular/Anton_400Regular.ttf',
  'press-start-2p/400Regular/PressStart2P_400Regular.ttf',
].map((f) => path.join(FONT_DIR, f));

for (const f of FONT_FILES) {
  if (!fs.existsSync(f)) {
    console.error(`missing font ${path.relative(ROOT, f)}: run npm install first`);
    process.exit(1);
  }
}

const FONT_OPTS = { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: 'Inter' };
const INTER = 'font-family="Inter"';
const ANTON = 'font-family="Anton"';
const PIXEL = 'font-family="Press Start 2P"';

// ---------------------------------------------------------------- helpers

/** Small seeded PRNG so "random" grain and sparkles are the same on every run. */
function rng(seed) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

const r2 = (n) => Math.round(n * 100) / 100;

function svgDoc(w, h, body, defs = '') {
  return `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;
}

const measureCache = new Map();
/** Width of a single-line text in user units, measured by resvg itself. */
function textWidth(text, fontAttr, size) {
  const key = `${fontAttr}|${size}|${text}`;
  if (measureCache.has(key)) return measureCache.get(key);
  const svg = svgDoc(4000, 400, `<text x="10" y="200" ${fontAttr} font-size="${size}" fill="#000">${esc(text)}</text>`);
  const bbox = new Resvg(svg, { font: FONT_OPTS }).getBBox();
  const w = bbox ? bbox.width : 0;
  measureCache.set(key, w);
  return w;
}

/** Largest font size up to maxSize at which the text fits maxWidth. */
function fitSize(text, fontAttr, maxSize, maxWidth) {
  const w = textWidth(text, fontAttr, maxSize);
  if (w <= maxWidth) return maxSize;
  return Math.floor(((maxSize * maxWidth) / w) * 10) / 10;
}

function esc(s) {
  return String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function glowFilter(id, std, opacity = 1) {
  return `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur in="SourceGraphic" stdDeviation="${std}" result="b"/><feComponentTransfer in="b" result="c"><feFuncA type="linear" slope="${opacity}"/></feComponentTransfer><feMerge><feMergeNode in="c"/><feMergeNode in="SourceGraphic"/></feMerge></filter>`;
}

function lighten(hex, amt) {
  const n = parseInt(hex.slice(1), 16);
  const ch = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) =>
    Math.max(0, Math.min(255, Math.round(amt >= 0 ? c + (255 - c) * amt : c * (1 + amt)))),
  );
  return (
    '#' +
    ch
      .map((c) => c.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()
  );
}

const written = [];
function writeFileIfChanged(rel, data) {
  const abs = path.join(ROOT, rel);
  fs.mkdirSync(path.dirname(abs), { recursive: true });
  const buf = Buffer.isBuffer(data) ? data : Buffer.from(data);
  if (!fs.existsSync(abs) || !fs.readFileSync(abs).equals(buf)) fs.writeFileSync(abs, buf);
  written.push({ rel, size: buf.length });
}

/** Renders an SVG to app/assets/images/<name>, pixel width = viewBox width × scale. */
function renderPng(name, svg, width, scale) {
  const png = new Resvg(svg, {
    fitTo: { mode: 'width', value: Math.round(width * scale) },
    font: FONT_OPTS,
    shapeRendering: 2,
    textRendering: 1,
    imageRendering: 0,
  })
    .render()
    .asPng();
  writeFileIfChanged(path.join('app/assets/images', name), png);
  webPictures.push({ name, png });
}

/** Every PNG drawn, for its WebP twin. */
const webPictures = [];

/** Renders a launcher icon or start-picture PNG to app/assets/icons/<name>; these stay out of the JS bundle. */
function renderIconPng(name, svg, px) {
  const png = new Resvg(svg, {
    fitTo: { mode: 'width', value: px },
    font: FONT_OPTS,
    shapeRendering: 2,
    textRendering: 1,
  })
    .render()
    .asPng();
  writeFileIfChanged(path.join('app/assets/icons', name), png);
}

// ---------------------------------------------------------------- suits

// Suit shapes in a 100 × 100 box, point/top up.
const SUIT_PATHS = {
  H: 'M50 96 C38 82 4 62 2 32 C0 14 12 2 27 2 C38 2 46 9 50 20 C54 9 62 2 73 2 C88 2 100 14 98 32 C96 62 62 82 50 96 Z',
  D: 'M50 0 C60 18 72 34 88 50 C72 66 60 82 50 100 C40 82 28 66 12 50 C28 34 40 18 50 0 Z',
  S: 'M50 2 C62 22 98 40 98 64 C98 80 86 90 72 90 C64 90 57 86 53 80 C55 90 60 96 70 100 L30 100 C40 96 45 90 47 80 C43 86 36 90 28 90 C14 90 2 80 2 64 C2 40 38 22 50 2 Z',
  C: 'M50 4 C64 4 74 15 74 28 C74 36 71 42 66 47 C70 45 74 44 78 44 C91 44 100 55 100 67 C100 80 90 90 77 90 C67 90 59 84 54 76 C55 88 60 95 70 100 L30 100 C40 95 45 88 46 76 C41 84 33 90 23 90 C10 90 0 80 0 67 C0 55 9 44 22 44 C26 44 30 45 34 47 C29 42 26 36 26 28 C26 15 36 4 50 4 Z',
};
const RED = '#D4142E';
const BLACK = '#151515';
const suitColor = (s) => (s === 'H' || s === 'D' ? RED : BLACK);

/** A suit pip centred on (cx, cy), `size` wide, optionally upside down. */
function pip(suit, cx, cy, size, { flip = false, fill, stroke, strokeWidth = 0, extra = '' } = {}) {
  const k = size / 100;
  const rot = flip ? ` rotate(180 50 50)` : '';
  const st = stroke ? ` stroke="${stroke}" stroke-width="${r2(strokeWidth / k)}" stroke-linejoin="round"` : '';
  return `<path d="${SUIT_PATHS[suit]}" fill="${fill ?? suitColor(suit)}"${st}${extra} transform="translate(${r2(cx - size / 2)} ${r2(cy - size / 2)}) scale(${r2(k * 1000) / 1000})${rot}"/>`;
}

// ---------------------------------------------------------------- cards

// Cards are drawn in the 77 × 129 slot the machine face gives them, at 3×.
const CW = 231;
const CH = 387;
const RANKS = ['A', 'K', 'Q', 'J', '10', '9', '8', '7', '6', '5', '4', '3', '2'];
const SUITS = ['S', 'H', 'D', 'C'];

function cardFrame(inner, { fill = '#FFFFFF', border = '#9A9A9A' } = {}) {
  return `<rect x="1.5" y="1.5" width="${CW - 3}" height="${CH - 3}" rx="16" fill="${fill}" stroke="${border}" stroke-width="3"/>${inner}`;
}

function cardIndex(rank, suit, color) {
  const size = rank === '10' ? 44 : 50;
  const one = `<text x="27" y="56" text-anchor="middle" ${ANTON} font-size="${size}" fill="${color}"${rank === '10' ? ' letter-spacing="-2"' : ''}>${rank}</text>${pip(suit, 27, 82, 30, { fill: color })}`;
  return `${one}<g transform="rotate(180 ${CW / 2} ${CH / 2})">${one}</g>`;
}

const COLS = { l: 80, c: 115.5, r: 151 };
const TOP = 86;
const BOT = 301;
const PIP_LAYOUT = {
  2: [
    ['c', 0],
    ['c', 1],
  ],
  3: [
    ['c', 0],
    ['c', 0.5],
    ['c', 1],
  ],
  4: [
    ['l', 0],
    ['r', 0],
    ['l', 1],
    ['r', 1],
  ],
  5: [
    ['l', 0],
    ['r', 0],
    ['c', 0.5],
    ['l', 1],
    ['r', 1],
  ],
  6: [
    ['l', 0],
    ['r', 0],
    ['l', 0.5],
    ['r', 0.5],
    ['l', 1],
    ['r', 1],
  ],
  7: [
    ['l', 0],
    ['r', 0],
    ['c', 0.25],
    ['l', 0.5],
    ['r', 0.5],
    ['l', 1],
    ['r', 1],
  ],
  8: [
    ['l', 0],
    ['r', 0],
    ['c', 0.25],
    ['l', 0.5],
    ['r', 0.5],
    ['c', 0.75],
    ['l', 1],
    ['r', 1],
  ],
  9: [
    ['l', 0],
    ['r', 0],
    ['l', 1 / 3],
    ['r', 1 / 3],
    ['c', 0.5],
    ['l', 2 / 3],
    ['r', 2 / 3],
    ['l', 1],
    ['r', 1],
  ],
  10: [
    ['l', 0],
    ['r', 0],
    ['c', 1 / 6],
    ['l', 1 / 3],
    ['r', 1 / 3],
    ['l', 2 / 3],
    ['r', 2 / 3],
    ['c', 5 / 6],
    ['l', 1],
    ['r', 1],
  ],
};

function pips(rank, suit, opts = {}) {
  const size = opts.size ?? 40;
  return PIP_LAYOUT[rank]
    .map(([col, t]) => {
      const cy = TOP + (BOT - TOP) * t;
      return pip(suit, COLS[col], cy, size, { ...opts, flip: t > 0.5 });
    })
    .join('');
}

// Court figures: a half-figure drawn in the upper half of the frame, mirrored below.
function courtHalf(rank, suit) {
  const main = suitColor(suit);
  const second = main === RED ? '#1F4FA8' : '#C8202F';
  const gold = '#E3A614';
  const skin = '#F4CDA5';
  const cx = CW / 2;
  const robe = `<path d="M62 190 L62 170 C64 146 84 136 100 133 L131 133 C147 136 167 146 169 170 L169 190 Z" fill="${main}"/>
<path d="M100 133 L115.5 162 L131 133 Z" fill="#FFFFFF"/>
<path d="M62 176 C80 168 92 166 104 168 L104 190 L62 190 Z" fill="${second}" opacity="0.9"/>
<path d="M169 176 C151 168 139 166 127 168 L127 190 L169 190 Z" fill="${second}" opacity="0.9"/>
<path d="M84 150 L84 190 M147 150 L147 190" stroke="${gold}" stroke-width="4"/>
<circle cx="115.5" cy="172" r="5" fill="${gold}"/>`;
  const head = `<rect x="107" y="118" width="17" height="18" fill="${skin}"/><ellipse cx="${cx}" cy="106" rx="20" ry="23" fill="${skin}"/>
<circle cx="108" cy="103" r="2.6" fill="#1B1B1B"/><circle cx="123" cy="103" r="2.6" fill="#1B1B1B"/>
<path d="M109 117 Q115.5 121 122 117" stroke="#9A3B2B" stroke-width="2.4" fill="none" stroke-linecap="round"/>`;
  let hat = '';
  let hair = '';
  let held = '';
  if (rank === 'K') {
    hair = `<path d="M95 112 C96 132 106 140 115.5 140 C125 140 135 132 136 112 C132 124 124 128 115.5 128 C107 128 99 124 95 112 Z" fill="#F1F1F1" stroke="#8C8C8C" stroke-width="1.5"/>`;
    hat = `<path d="M91 88 L89 58 L102 72 L115.5 52 L129 72 L142 58 L140 88 Z" fill="${gold}" stroke="#8A5C00" stroke-width="2"/>
<rect x="90" y="82" width="51" height="9" fill="${second}"/><circle cx="115.5" cy="68" r="4" fill="${main === RED ? '#1F4FA8' : '#C8202F'}"/>
<circle cx="89" cy="57" r="3.5" fill="${gold}"/><circle cx="115.5" cy="51" r="3.5" fill="${gold}"/><circle cx="142" cy="57" r="3.5" fill="${gold}"/>`;
    held = `<path d="M160 60 L160 188" stroke="#8A5C00" stroke-width="5"/><path d="M160 50 L168 64 L152 64 Z" fill="${gold}"/>`;
  } else if (rank === 'Q') {
    hair = `<path d="M93 100 C90 124 88 138 80 150 L100 140 C96 128 96 114 97 104 Z M138 100 C141 124 143 138 151 150 L131 140 C135 128 135 114 134 104 Z" fill="#6B3A1A"/>`;
    hat = `<path d="M94 88 C98 74 106 68 115.5 68 C125 68 133 74 137 88 Z" fill="#6B3A1A"/><path d="M95 82 L101 66 L108 78 L115.5 60 L123 78 L130 66 L136 82 Z" fill="${gold}" stroke="#8A5C00" stroke-width="2"/>
<circle cx="115.5" cy="72" r="3.5" fill="${second}"/>`;
    held = `<circle cx="74" cy="118" r="7" fill="${second}"/><circle cx="74" cy="118" r="3" fill="${gold}"/><path d="M74 125 L74 150" stroke="#2E7D32" stroke-width="3"/>`;
  } else {
    hair = `<path d="M94 96 C92 112 92 122 96 130 L100 118 Z M137 96 C139 112 139 122 135 130 L131 118 Z" fill="#B5651D"/>`;
    hat = `<path d="M90 90 C92 72 104 66 115.5 66 C127 66 139 72 141 90 Z" fill="${second}"/><rect x="88" y="86" width="55" height="7" rx="3" fill="${gold}"/>
<path d="M136 72 C150 56 160 52 170 50 C160 60 152 70 140 80 Z" fill="${main}" stroke="#FFFFFF" stroke-width="1.5"/>`;
    held = `<path d="M68 70 L68 188" stroke="#6D4C41" stroke-width="5"/><path d="M68 60 L75 76 L61 76 Z" fill="#9E9E9E"/>`;
  }
  const pipAt = { K: [74, 74], Q: [152, 80], J: [154, 124] }[rank];
  return `${robe}${held}${hair}${head}${hat}${pip(suit, pipAt[0], pipAt[1], 22)}`;
}

function courtCard(rank, suit) {
  const main = suitColor(suit);
  const tint = main === RED ? '#FFF1E4' : '#EEF2FA';
  const x = 50;
  const y = 46;
  const w = CW - 100;
  const h = CH - 92;
  const clip = `<clipPath id="cf"><rect x="${x}" y="${y}" width="${w}" height="${h}" rx="6"/></clipPath>`;
  const half = courtHalf(rank, suit);
  const inner = `<g clip-path="url(#cf)"><rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${tint}"/>
${half}<g transform="rotate(180 ${CW / 2} ${CH / 2})">${half}</g>
<path d="M${x} ${CH / 2} L${x + w} ${CH / 2}" stroke="${main}" stroke-width="2" opacity="0.5"/></g>
<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="6" fill="none" stroke="${main}" stroke-width="3"/>
<rect x="${x + 5}" y="${y + 5}" width="${w - 10}" height="${h - 10}" rx="4" fill="none" stroke="#E3A614" stroke-width="1.5"/>`;
  return { defs: clip, body: cardFrame(inner + cardIndex(rank, suit, main)) };
}

function aceCard(suit) {
  const color = suitColor(suit);
  const orn =
    suit === 'S'
      ? `<circle cx="${CW / 2}" cy="${CH / 2}" r="62" fill="none" stroke="${color}" stroke-width="2" stroke-dasharray="3 6"/>`
      : '';
  return {
    defs: '',
    body: cardFrame(orn + pip(suit, CW / 2, CH / 2, suit === 'S' ? 96 : 86) + cardIndex('A', suit, color)),
  };
}

function numberCard(rank, suit) {
  return { defs: '', body: cardFrame(pips(rank, suit) + cardIndex(rank, suit, suitColor(suit))) };
}

function cardSvg(rank, suit) {
  const c =
    rank === 'A' ? aceCard(suit) : ['K', 'Q', 'J'].includes(rank) ? courtCard(rank, suit) : numberCard(rank, suit);
  return svgDoc(CW, CH, c.body, c.defs);
}

function cardBackSvg() {
  const defs = `<pattern id="lat" width="24" height="24" patternUnits="userSpaceOnUse" patternTransform="rotate(45)">
<rect width="24" height="24" fill="#1A0B2E"/><path d="M0 0 L24 0 M0 0 L0 24" stroke="#F57C00" stroke-width="2.5" opacity="0.75"/>
<circle cx="12" cy="12" r="2.6" fill="#FF3D9A" opacity="0.85"/></pattern>
<radialGradient id="med" cx="50%" cy="45%" r="60%"><stop offset="0" stop-color="#3A1C5C"/><stop offset="1" stop-color="#12061F"/></radialGradient>
${glowFilter('bg', 4)}`;
  const cx = CW / 2;
  const cy = CH / 2;
  const body = `<rect x="1.5" y="1.5" width="${CW - 3}" height="${CH - 3}" rx="16" fill="#F4F1EA" stroke="#8D8D8D" stroke-width="3"/>
<rect x="13" y="13" width="${CW - 26}" height="${CH - 26}" rx="9" fill="url(#lat)"/>
<rect x="13" y="13" width="${CW - 26}" height="${CH - 26}" rx="9" fill="none" stroke="#F57C00" stroke-width="3"/>
<rect x="20" y="20" width="${CW - 40}" height="${CH - 40}" rx="6" fill="none" stroke="#FFB74D" stroke-width="1.5" opacity="0.8"/>
<circle cx="${cx}" cy="${cy}" r="54" fill="url(#med)" stroke="#F57C00" stroke-width="4"/>
<circle cx="${cx}" cy="${cy}" r="46" fill="none" stroke="#FFB74D" stroke-width="1.5" stroke-dasharray="4 5"/>
<text x="${cx}" y="${cy + 25}" text-anchor="middle" ${ANTON} font-size="70" fill="#FF9A1F" filter="url(#bg)">Q</text>
${pip('S', cx, 62, 26, { fill: '#FFB74D' })}${pip('H', cx, CH - 62, 26, { fill: '#FF3D9A', flip: true })}`;
  return svgDoc(CW, CH, body, defs);
}

function korro5Svg() {
  const cx = CW / 2;
  const cy = CH / 2;
  let rays = '';
  for (let i = 0; i < 24; i += 2) {
    const a0 = (i * Math.PI) / 12;
    const a1 = ((i + 1) * Math.PI) / 12;
    const R = 400;
    rays += `<path d="M${cx} ${cy} L${r2(cx + R * Math.cos(a0))} ${r2(cy + R * Math.sin(a0))} L${r2(cx + R * Math.cos(a1))} ${r2(cy + R * Math.sin(a1))} Z" fill="#FFF6C4" opacity="0.45"/>`;
  }
  const defs = `<radialGradient id="gold" cx="50%" cy="50%" r="70%"><stop offset="0" stop-color="#FFF4B8"/><stop offset="0.55" stop-color="#FFC928"/><stop offset="1" stop-color="#D98A00"/></radialGradient>
<linearGradient id="rim" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFF1A8"/><stop offset="0.5" stop-color="#B8860B"/><stop offset="1" stop-color="#FFE082"/></linearGradient>
<clipPath id="cc"><rect x="5" y="5" width="${CW - 10}" height="${CH - 10}" rx="13"/></clipPath>
<filter id="halo" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur in="SourceAlpha" stdDeviation="5" result="b"/><feFlood flood-color="#FFFFFF" flood-opacity="1"/><feComposite in2="b" operator="in" result="w"/><feMerge><feMergeNode in="w"/><feMergeNode in="w"/><feMergeNode in="SourceGraphic"/></feMerge></filter>`;
  const opts = { fill: '#120A00', stroke: '#FFE57F', strokeWidth: 2.5, extra: ' filter="url(#halo)"' };
  const five = PIP_LAYOUT[5]
    .map(([col, t]) => {
      const big = t === 0.5;
      return pip('S', COLS[col], TOP + (BOT - TOP) * t - (big ? 6 : 0), big ? 64 : 42, { ...opts, flip: t > 0.5 });
    })
    .join('');
  const idx = (flip) => {
    const g = `<text x="27" y="56" text-anchor="middle" ${ANTON} font-size="50" fill="#120A00" stroke="#FFF3B0" stroke-width="1.5">5</text>${pip('S', 27, 82, 30, { fill: '#120A00' })}`;
    return flip ? `<g transform="rotate(180 ${cx} ${cy})">${g}</g>` : g;
  };
  const ribbonY = 236;
  const body = `<rect x="1.5" y="1.5" width="${CW - 3}" height="${CH - 3}" rx="16" fill="url(#rim)" stroke="#7A5200" stroke-width="3"/>
<g clip-path="url(#cc)"><rect width="${CW}" height="${CH}" fill="url(#gold)"/>${rays}</g>
<rect x="5" y="5" width="${CW - 10}" height="${CH - 10}" rx="13" fill="none" stroke="#FFF8D6" stroke-width="2"/>
${five}
<rect x="52" y="${ribbonY}" width="127" height="24" rx="4" fill="#120A00" stroke="#FFE57F" stroke-width="2"/>
<text x="${cx}" y="${ribbonY + 18}" text-anchor="middle" ${PIXEL} font-size="13" fill="#FFD54F">KORRO</text>
${idx(false)}${idx(true)}`;
  return svgDoc(CW, CH, body, defs);
}

function notFoundSvg() {
  const cx = CW / 2;
  const body = `<rect x="1.5" y="1.5" width="${CW - 3}" height="${CH - 3}" rx="16" fill="#262626" stroke="#5A5A5A" stroke-width="3"/>
<rect x="14" y="14" width="${CW - 28}" height="${CH - 28}" rx="9" fill="none" stroke="#444444" stroke-width="2" stroke-dasharray="8 6"/>
<g transform="translate(${cx - 55} 118)">
<rect x="0" y="0" width="110" height="86" rx="8" fill="#333333" stroke="#8D8D8D" stroke-width="4"/>
<circle cx="78" cy="24" r="10" fill="#8D8D8D"/>
<path d="M8 76 L38 40 L58 62 L70 50 L102 76 Z" fill="#6A6A6A"/>
<path d="M50 -6 L60 22 L46 40 L62 64 L52 94" fill="none" stroke="#262626" stroke-width="7" stroke-linejoin="bevel"/>
</g>
<text x="${cx}" y="262" text-anchor="middle" ${PIXEL} font-size="15" fill="#8D8D8D">IMAGE</text>
<text x="${cx}" y="288" text-anchor="middle" ${PIXEL} font-size="15" fill="#8D8D8D">NOT FOUND</text>`;
  return svgDoc(CW, CH, body);
}

// ---------------------------------------------------------------- machine buttons

const BUTTONS = [
  { file: 'big_on.png', lines: ['BIG'], color: '#FFA51F' },
  { file: 'small_on.png', lines: ['SMALL'], color: '#F08C12' },
  { file: 'cancel_hold_on.png', lines: ['CANCEL', 'HOLD'], color: '#EFE4CF' },
  { file: 'deal_draw_on.png', lines: ['DEAL', 'DRAW'], color: '#FF5A3A' },
  { file: 'bet_on.png', lines: ['BET'], color: '#10C25E' },
  { file: 'take_half_on.png', lines: ['TAKE', 'HALF'], color: '#FF5A3A' },
  { file: 'take_score_on.png', lines: ['TAKE', 'SCORE'], color: '#FFA51F' },
];

/** A lit, glossy arcade push button: chrome bezel, coloured cap, label in the condensed face. */
function arcadeButtonSvg(w, h, lines, color, id) {
  const pad = 5;
  const bez = { x: pad, y: pad, w: w - 2 * pad, h: h - 2 * pad };
  const capInset = 15;
  const cap = { x: bez.x + capInset, y: bez.y + capInset - 2, w: bez.w - 2 * capInset, h: bez.h - 2 * capInset };
  const dark = lighten(color, -0.45);
  const defs = `<linearGradient id="bz${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#F4F4F4"/><stop offset="0.45" stop-color="#9A9A9A"/><stop offset="0.55" stop-color="#5E5E5E"/><stop offset="1" stop-color="#C9C9C9"/></linearGradient>
<linearGradient id="cp${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${lighten(color, 0.35)}"/><stop offset="0.5" stop-color="${color}"/><stop offset="1" stop-color="${lighten(color, -0.3)}"/></linearGradient>
<radialGradient id="lt${id}" cx="50%" cy="55%" r="55%"><stop offset="0" stop-color="#FFFFFF" stop-opacity="0.45"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/></radialGradient>
<linearGradient id="gl${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFFFFF" stop-opacity="0.75"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0.05"/></linearGradient>`;
  const maxW = cap.w - 18;
  const lineGap = lines.length === 1 ? 0 : 6;
  const baseSize = lines.length === 1 ? 62 : 50;
  const size = Math.min(...lines.map((l) => fitSize(l, ANTON, baseSize, maxW)));
  const capH = size * 0.74; // Anton cap height
  const blockH = lines.length * capH + (lines.length - 1) * (lineGap + size * 0.12);
  const cy = cap.y + cap.h / 2 + 2;
  let text = '';
  lines.forEach((l, i) => {
    const base = cy - blockH / 2 + capH + i * (capH + lineGap + size * 0.12);
    text += `<text x="${w / 2}" y="${r2(base + 1.5)}" text-anchor="middle" ${ANTON} font-size="${size}" fill="#FFFFFF" opacity="0.55">${l}</text>`;
    text += `<text x="${w / 2}" y="${r2(base)}" text-anchor="middle" ${ANTON} font-size="${size}" fill="#1A0E02">${l}</text>`;
  });
  const body = `<rect x="${bez.x}" y="${bez.y + 4}" width="${bez.w}" height="${bez.h}" rx="26" fill="#000000" opacity="0.55"/>
<rect x="${bez.x}" y="${bez.y}" width="${bez.w}" height="${bez.h}" rx="26" fill="url(#bz${id})"/>
<rect x="${bez.x + 7}" y="${bez.y + 7}" width="${bez.w - 14}" height="${bez.h - 14}" rx="20" fill="#1B1B1B"/>
<rect x="${cap.x - 2}" y="${cap.y - 2}" width="${cap.w + 4}" height="${cap.h + 8}" rx="18" fill="${dark}"/>
<rect x="${cap.x}" y="${cap.y}" width="${cap.w}" height="${cap.h}" rx="16" fill="url(#cp${id})"/>
<rect x="${cap.x}" y="${cap.y}" width="${cap.w}" height="${cap.h}" rx="16" fill="url(#lt${id})"/>
<rect x="${cap.x + 8}" y="${cap.y + 5}" width="${cap.w - 16}" height="${cap.h * 0.36}" rx="12" fill="url(#gl${id})"/>
<rect x="${cap.x}" y="${cap.y}" width="${cap.w}" height="${cap.h}" rx="16" fill="none" stroke="${lighten(color, 0.6)}" stroke-width="2"/>
${text}`;
  return svgDoc(w, h, body, defs);
}

function menuButtonSvg() {
  const s = 132;
  const c = s / 2;
  const defs = `<linearGradient id="mr" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#F4F4F4"/><stop offset="0.5" stop-color="#6E6E6E"/><stop offset="1" stop-color="#D0D0D0"/></linearGradient>
<radialGradient id="mc" cx="50%" cy="35%" r="70%"><stop offset="0" stop-color="#4A4A4A"/><stop offset="1" stop-color="#050505"/></radialGradient>
<linearGradient id="mg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFFFFF" stop-opacity="0.5"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/></linearGradient>`;
  const size = fitSize('MENU', ANTON, 40, 78);
  const body = `<circle cx="${c}" cy="${c + 3}" r="${c - 3}" fill="#000000" opacity="0.55"/>
<circle cx="${c}" cy="${c}" r="${c - 4}" fill="url(#mr)"/>
<circle cx="${c}" cy="${c}" r="${c - 12}" fill="url(#mc)" stroke="#F57C00" stroke-width="2.5"/>
<ellipse cx="${c}" cy="${c - 24}" rx="${c - 30}" ry="20" fill="url(#mg)"/>
<text x="${c}" y="${c + size * 0.37}" text-anchor="middle" ${ANTON} font-size="${size}" fill="#FFFFFF">MENU</text>`;
  return svgDoc(s, s, body, defs);
}

// ---------------------------------------------------------------- control board

function boardSvg() {
  const W = 390;
  const H = 300;
  const rand = rng(7);
  let grain = '';
  for (let i = 0; i < 46; i++) {
    const y = r2(rand() * H);
    const amp = r2(1 + rand() * 3);
    const op = r2(0.08 + rand() * 0.18);
    const col = rand() > 0.5 ? '#6B3A17' : '#1E0E04';
    grain += `<path d="M0 ${y} C100 ${r2(y - amp)} 200 ${r2(y + amp)} 390 ${y}" stroke="${col}" stroke-width="${r2(0.6 + rand() * 1.6)}" fill="none" opacity="${op}"/>`;
  }
  const defs = `<linearGradient id="wood" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5A3012"/><stop offset="0.5" stop-color="#4A260C"/><stop offset="1" stop-color="#3A1E0A"/></linearGradient>
<linearGradient id="rail" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#F0F0F0"/><stop offset="0.5" stop-color="#8C8C8C"/><stop offset="1" stop-color="#3C3C3C"/></linearGradient>
<linearGradient id="deck" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2B2B30"/><stop offset="1" stop-color="#141418"/></linearGradient>
<linearGradient id="plate" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#F6D27A"/><stop offset="0.5" stop-color="#B8860B"/><stop offset="1" stop-color="#E8C063"/></linearGradient>
<pattern id="grill" width="6" height="6" patternUnits="userSpaceOnUse"><rect width="6" height="6" fill="#101010"/><circle cx="3" cy="3" r="1.6" fill="#3A3A3A"/></pattern>
${glowFilter('neon', 2.5)}`;
  const screw = (x, y) =>
    `<circle cx="${x}" cy="${y}" r="4" fill="url(#rail)" stroke="#2A2A2A" stroke-width="0.8"/><path d="M${x - 2.4} ${y} L${x + 2.4} ${y}" stroke="#2A2A2A" stroke-width="1"/>`;
  const speaker = (cx) =>
    `<circle cx="${cx}" cy="222" r="25" fill="url(#rail)"/><circle cx="${cx}" cy="222" r="21" fill="url(#grill)"/>`;
  let brush = '';
  for (let i = 0; i < 60; i++) {
    const y = r2(19 + rand() * 244);
    brush += `<path d="M0 ${y} L${W} ${y}" stroke="${rand() > 0.5 ? '#3C3C46' : '#0A0A0E'}" stroke-width="${r2(0.4 + rand() * 0.8)}" opacity="${r2(0.25 + rand() * 0.35)}"/>`;
  }
  const body = `<rect width="${W}" height="${H}" fill="url(#wood)"/>${grain}
<rect x="0" y="0" width="${W}" height="9" fill="url(#rail)"/>
<rect x="0" y="9" width="${W}" height="2" fill="#F57C00" filter="url(#neon)"/>
<rect x="0" y="17" width="${W}" height="248" rx="0" fill="url(#deck)"/>
${brush}
<rect x="0" y="17" width="${W}" height="2" fill="#000000" opacity="0.6"/>
<rect x="0" y="19" width="${W}" height="1" fill="#23CFFF" opacity="0.35"/>
<rect x="0" y="263" width="${W}" height="2" fill="#8C8C8C" opacity="0.6"/>
<path d="M0 103 L390 103 M0 183 L390 183" stroke="#000000" stroke-width="1.5" opacity="0.55"/>
<path d="M0 104.5 L390 104.5 M0 184.5 L390 184.5" stroke="#55555E" stroke-width="0.8" opacity="0.6"/>
<path d="M12 262 L378 262" stroke="#F57C00" stroke-width="1.2" opacity="0.8" filter="url(#neon)"/>
${speaker(42)}${speaker(348)}
${screw(8, 274)}${screw(382, 274)}${screw(8, 292)}${screw(382, 292)}
<rect x="135" y="271" width="120" height="22" rx="4" fill="url(#plate)" stroke="#5C3D00" stroke-width="1"/>
<text x="195" y="286.5" text-anchor="middle" ${PIXEL} font-size="8" fill="#3A1E0A">QORVEL</text>`;
  return svgDoc(W, H, body, defs);
}

// ---------------------------------------------------------------- backgrounds

function arcadeBackdrop(W, H, { horizon, seed, grid = true }) {
  const rand = rng(seed);
  let stars = '';
  for (let i = 0; i < 70; i++) {
    const x = r2(rand() * W);
    const y = r2(rand() * horizon * 0.95);
    const r = r2(0.4 + rand() * 1.2);
    stars += `<circle cx="${x}" cy="${y}" r="${r}" fill="#FFFFFF" opacity="${r2(0.2 + rand() * 0.6)}"/>`;
  }
  let lines = '';
  if (grid) {
    const vx = W / 2;
    for (let i = -12; i <= 12; i++) {
      const x = vx + i * (W / 7);
      lines += `<path d="M${r2(vx + i * 6)} ${horizon} L${r2(x)} ${H}" stroke="#FF3D9A" stroke-width="1.2" opacity="0.55"/>`;
    }
    for (let k = 1; k <= 14; k++) {
      const t = Math.pow(k / 14, 2.2);
      const y = horizon + (H - horizon) * t;
      lines += `<path d="M0 ${r2(y)} L${W} ${r2(y)}" stroke="#FF3D9A" stroke-width="${r2(0.6 + t * 1.6)}" opacity="${r2(0.25 + t * 0.45)}"/>`;
    }
  }
  const defs = `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#07020F"/><stop offset="0.6" stop-color="#1C0833"/><stop offset="1" stop-color="#3B0E4A"/></linearGradient>
<linearGradient id="floor" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1A0526"/><stop offset="1" stop-color="#050108"/></linearGradient>
<radialGradient id="sun" cx="50%" cy="50%" r="50%"><stop offset="0" stop-color="#FFB74D"/><stop offset="0.6" stop-color="#F57C00"/><stop offset="1" stop-color="#F57C00" stop-opacity="0"/></radialGradient>
<radialGradient id="haze" cx="50%" cy="50%" r="50%"><stop offset="0" stop-color="#FF3D9A" stop-opacity="0.45"/><stop offset="1" stop-color="#FF3D9A" stop-opacity="0"/></radialGradient>
${glowFilter('ng', 3)}`;
  const body = `<rect width="${W}" height="${horizon}" fill="url(#sky)"/>${stars}
<ellipse cx="${W / 2}" cy="${horizon}" rx="${W * 0.75}" ry="${H * 0.12}" fill="url(#haze)"/>
<rect y="${horizon}" width="${W}" height="${H - horizon}" fill="url(#floor)"/>${lines}
<rect y="${horizon - 1.5}" width="${W}" height="3" fill="#FF7AC0" filter="url(#ng)"/>`;
  return { defs, body };
}

function launchBackgroundSvg() {
  const W = 390;
  const H = 844;
  const bd = arcadeBackdrop(W, H, { horizon: 624, seed: 11 });
  const defs =
    bd.defs +
    `<linearGradient id="logo" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFE082"/><stop offset="0.5" stop-color="#FFA000"/><stop offset="1" stop-color="#F57C00"/></linearGradient>
${glowFilter('lg', 6, 0.9)}`;
  const fan = [
    ['A', 'S', -24, 118],
    ['K', 'H', -8, 160],
    ['Q', 'D', 8, 202],
    ['J', 'C', 24, 244],
  ]
    .map(
      ([r, s, a, x]) =>
        `<g transform="rotate(${a} ${x + 28} 530)"><svg x="${x}" y="432" width="58" height="97" viewBox="0 0 ${CW} ${CH}">${cardInnerFor(r, s)}</svg></g>`,
    )
    .join('');
  // The composition sits around the middle so a cover-fit on wide windows still shows the name.
  const body = `${bd.body}<g transform="translate(0 62)">
<circle cx="${W / 2}" cy="330" r="150" fill="url(#sun)" opacity="0.35"/>
${fan}
<text x="${W / 2}" y="352" text-anchor="middle" ${ANTON} font-size="96" fill="url(#logo)" stroke="#3A1300" stroke-width="2" filter="url(#lg)" letter-spacing="2">QORVEL</text>
<text x="${W / 2}" y="394" text-anchor="middle" ${PIXEL} font-size="11" fill="#23CFFF" filter="url(#ng)">VIDEO POKER HALL</text>
${pip('S', 150, 228, 26, { fill: '#FF9A1F' })}${pip('H', 183, 222, 26, { fill: '#FF3D9A' })}${pip('D', 216, 222, 26, { fill: '#FF3D9A' })}${pip('C', 249, 228, 26, { fill: '#FF9A1F' })}</g>`;
  return svgDoc(W, H, body, defs);
}

/** Card art without the outer <svg>, for placing inside other pictures. Ids get a prefix. */
let innerSeq = 0;
function cardInnerFor(rank, suit) {
  const svg = rank === 'korro5' ? korro5Svg() : cardSvg(rank, suit);
  const pre = `i${innerSeq++}`;
  const inner = svg.replace(/^<svg[^>]*>/, '').replace(/<\/svg>$/, '');
  return inner.replace(/id="([^"]+)"/g, `id="${pre}$1"`).replace(/url\(#([^)]+)\)/g, `url(#${pre}$1)`);
}

function gameBackgroundSvg() {
  const W = 390;
  const H = 600;
  const bd = arcadeBackdrop(W, H, { horizon: 380, seed: 23 });
  let arches = '';
  const cols = ['#23CFFF', '#FF3D9A', '#F57C00'];
  for (let i = 0; i < 3; i++) {
    const r = 150 - i * 34;
    arches += `<path d="M${W / 2 - r} 380 A${r} ${r} 0 0 1 ${W / 2 + r} 380" fill="none" stroke="${cols[i]}" stroke-width="3" opacity="0.7" filter="url(#ng)"/>`;
  }
  const body = `${bd.body}${arches}
<rect x="18" y="40" width="6" height="300" rx="3" fill="#23CFFF" opacity="0.55" filter="url(#ng)"/>
<rect x="${W - 24}" y="40" width="6" height="300" rx="3" fill="#23CFFF" opacity="0.55" filter="url(#ng)"/>`;
  return svgDoc(W, H, body, bd.defs);
}

// ---------------------------------------------------------------- logos and banners

function appLogoSvg() {
  const W = 120;
  const H = 40;
  const defs = `<linearGradient id="lg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFE082"/><stop offset="0.55" stop-color="#FFA000"/><stop offset="1" stop-color="#F57C00"/></linearGradient>
<linearGradient id="chip" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FF9A1F"/><stop offset="1" stop-color="#C43E00"/></linearGradient>
${glowFilter('gl', 1.4, 0.8)}`;
  const size = fitSize('QORVEL', ANTON, 30, 74);
  const body = `<g transform="translate(19 20)">
<circle r="16" fill="url(#chip)" stroke="#FFE082" stroke-width="1.5"/>
<circle r="12" fill="none" stroke="#FFFFFF" stroke-width="1.6" stroke-dasharray="4 3.2"/>
<circle r="9" fill="#1A0B2E"/>
${pip('S', 0, 0.5, 11, { fill: '#FF9A1F' })}</g>
<text x="${39 + 38}" y="${20 + size * 0.37}" text-anchor="middle" ${ANTON} font-size="${size}" fill="url(#lg)" stroke="#2A0E00" stroke-width="0.6" filter="url(#gl)" letter-spacing="0.5">QORVEL</text>`;
  return svgDoc(W, H, body, defs);
}

function giftBox(x, y, s) {
  return `<g transform="translate(${x} ${y}) scale(${s})">
<rect x="-40" y="-10" width="80" height="60" rx="4" fill="#C2185B"/><rect x="-46" y="-26" width="92" height="20" rx="4" fill="#E91E63"/>
<rect x="-7" y="-26" width="14" height="76" fill="#FFD54F"/><rect x="-40" y="-10" width="80" height="6" fill="#000000" opacity="0.2"/>
<path d="M0 -26 C-14 -50 -42 -46 -30 -30 C-26 -26 -14 -26 0 -26 Z M0 -26 C14 -50 42 -46 30 -30 C26 -26 14 -26 0 -26 Z" fill="#FFD54F" stroke="#B8860B" stroke-width="2"/></g>`;
}

function coin(x, y, r) {
  return `<g transform="translate(${x} ${y})"><circle r="${r}" fill="#FFC107" stroke="#B8860B" stroke-width="${r2(r * 0.12)}"/><circle r="${r2(r * 0.68)}" fill="none" stroke="#FFF3B0" stroke-width="${r2(r * 0.1)}"/><text y="${r2(r * 0.36)}" text-anchor="middle" ${ANTON} font-size="${r2(r)}" fill="#8A5C00">Q</text></g>`;
}

function sparkles(W, H, seed, n, color = '#FFFFFF') {
  const rand = rng(seed);
  let out = '';
  for (let i = 0; i < n; i++) {
    const x = r2(rand() * W);
    const y = r2(rand() * H);
    const s = r2(2 + rand() * 5);
    out += `<path d="M${x} ${r2(y - s)} L${r2(x + s * 0.25)} ${r2(y - s * 0.25)} L${r2(x + s)} ${y} L${r2(x + s * 0.25)} ${r2(y + s * 0.25)} L${x} ${r2(y + s)} L${r2(x - s * 0.25)} ${r2(y + s * 0.25)} L${r2(x - s)} ${y} L${r2(x - s * 0.25)} ${r2(y - s * 0.25)} Z" fill="${color}" opacity="${r2(0.4 + rand() * 0.6)}"/>`;
  }
  return out;
}

function bannerFrame(W, H, c1, c2, accent) {
  return `<linearGradient id="bgr" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient>
<linearGradient id="edge" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${accent[0]}"/><stop offset="0.5" stop-color="${accent[1]}"/><stop offset="1" stop-color="${accent[0]}"/></linearGradient>
<clipPath id="bc"><rect x="2" y="2" width="${W - 4}" height="${H - 4}" rx="14"/></clipPath>
${glowFilter('ng', 2.5)}${glowFilter('tg', 4, 0.8)}`;
}

function mirvoBannerSvg() {
  const W = 360;
  const H = 120;
  const defs =
    bannerFrame(W, H, '#2A0845', '#0B0217', ['#FF3D9A', '#FFD54F']) +
    `<linearGradient id="gold" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFF3B0"/><stop offset="0.5" stop-color="#FFC107"/><stop offset="1" stop-color="#E08F00"/></linearGradient>
<radialGradient id="spot" cx="50%" cy="50%" r="50%"><stop offset="0" stop-color="#FF3D9A" stop-opacity="0.55"/><stop offset="1" stop-color="#FF3D9A" stop-opacity="0"/></radialGradient>`;
  const titleSize = fitSize('MIRVO', ANTON, 64, 170);
  const body = `<g clip-path="url(#bc)"><rect width="${W}" height="${H}" fill="url(#bgr)"/>
<circle cx="70" cy="62" r="70" fill="url(#spot)"/>${sparkles(W, H, 5, 26, '#FFE082')}
${giftBox(72, 58, 0.82)}${coin(30, 92, 11)}${coin(114, 96, 9)}${coin(122, 30, 7)}</g>
<rect x="2" y="2" width="${W - 4}" height="${H - 4}" rx="14" fill="none" stroke="url(#edge)" stroke-width="3" filter="url(#ng)"/>
<text x="238" y="70" text-anchor="middle" ${ANTON} font-size="${titleSize}" fill="url(#gold)" stroke="#5C2A00" stroke-width="1" filter="url(#tg)" letter-spacing="3">MIRVO</text>
<text x="238" y="92" text-anchor="middle" ${PIXEL} font-size="${fitSize('DAILY REWARDS', PIXEL, 11, 170)}" fill="#23CFFF" filter="url(#ng)">DAILY REWARDS</text>
<text x="238" y="106" text-anchor="middle" ${INTER} font-weight="700" font-size="8.5" fill="#F3EEDC" opacity="0.85">WIN A NEW PRIZE EVERY DAY</text>`;
  return svgDoc(W, H, body, defs);
}

function pokerGamesBannerSvg() {
  const W = 400;
  const H = 100;
  const defs =
    bannerFrame(W, H, '#04323A', '#06080F', ['#23CFFF', '#49D86A']) +
    `<linearGradient id="felt" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0E5A3A"/><stop offset="1" stop-color="#053020"/></linearGradient>`;
  const fan = [
    ['A', 'S', -18, 22],
    ['K', 'H', -6, 46],
    ['Q', 'D', 6, 70],
    ['J', 'C', 18, 94],
  ]
    .map(
      ([r, s, a, x]) =>
        `<g transform="rotate(${a} ${x + 17} 96)"><svg x="${x}" y="24" width="34" height="57" viewBox="0 0 ${CW} ${CH}">${cardInnerFor(r, s)}</svg></g>`,
    )
    .join('');
  const chips = (x, y, col, n) => {
    let s = '';
    for (let i = 0; i < n; i++) {
      const yy = y - i * 5;
      s += `<ellipse cx="${x}" cy="${yy + 2}" rx="15" ry="5.5" fill="#000000" opacity="0.3"/><ellipse cx="${x}" cy="${yy}" rx="15" ry="5.5" fill="${col}" stroke="#FFFFFF" stroke-width="1.2" stroke-dasharray="3 3"/>`;
    }
    return s;
  };
  const size = fitSize('POKER GAMES', ANTON, 44, 160);
  const body = `<g clip-path="url(#bc)"><rect width="${W}" height="${H}" fill="url(#bgr)"/>
<ellipse cx="80" cy="110" rx="120" ry="50" fill="url(#felt)" opacity="0.9"/>${sparkles(W, H, 9, 16, '#9FF3FF')}
${fan}${chips(340, 74, '#E0492C', 4)}${chips(372, 78, '#1F4FA8', 3)}${chips(356, 86, '#00A651', 2)}</g>
<rect x="2" y="2" width="${W - 4}" height="${H - 4}" rx="14" fill="none" stroke="url(#edge)" stroke-width="3" filter="url(#ng)"/>
<text x="238" y="58" text-anchor="middle" ${ANTON} font-size="${size}" fill="#FFFFFF" stroke="#0B3A44" stroke-width="1" filter="url(#tg)" letter-spacing="2">POKER GAMES</text>
<text x="238" y="76" text-anchor="middle" ${PIXEL} font-size="${fitSize('ARCADE VIDEO POKER', PIXEL, 8, 160)}" fill="#49D86A">ARCADE VIDEO POKER</text>`;
  return svgDoc(W, H, body, defs);
}

function korro5BannerSvg() {
  const W = 454.4;
  const H = 100;
  const defs =
    bannerFrame(W, H, '#001A33', '#050012', ['#23CFFF', '#FFC107']) +
    `<radialGradient id="glow5" cx="50%" cy="50%" r="50%"><stop offset="0" stop-color="#FFC107" stop-opacity="0.6"/><stop offset="1" stop-color="#FFC107" stop-opacity="0"/></radialGradient>`;
  const body = `<g clip-path="url(#bc)"><rect width="${W}" height="${H}" fill="url(#bgr)"/>
${Array.from({ length: 9 }, (_, i) => `<path d="M${-40 + i * 60} 100 L${20 + i * 60} 0" stroke="#23CFFF" stroke-width="10" opacity="0.05"/>`).join('')}
${sparkles(W, H, 13, 20, '#9FF3FF')}
<circle cx="392" cy="50" r="60" fill="url(#glow5)"/>
<g transform="rotate(12 392 50)"><svg x="368" y="12" width="46" height="77" viewBox="0 0 ${CW} ${CH}">${cardInnerFor('korro5')}</svg></g>
<g transform="rotate(-10 346 54)" opacity="0.9"><svg x="328" y="22" width="38" height="64" viewBox="0 0 ${CW} ${CH}">${cardInnerFor('A', 'H')}</svg></g></g>
<rect x="2" y="2" width="${W - 4}" height="${H - 4}" rx="14" fill="none" stroke="url(#edge)" stroke-width="3" filter="url(#ng)"/>
<text x="28" y="58" ${PIXEL} font-size="${fitSize('KORRO 5', PIXEL, 34, 250)}" fill="#23CFFF" filter="url(#tg)">KORRO 5</text>
<text x="30" y="79" ${PIXEL} font-size="12" fill="#FFC107">POKER</text>
<rect x="226" y="66" width="66" height="17" rx="8.5" fill="#F57C00" stroke="#FFE082" stroke-width="1.2"/>
<text x="252" y="78.5" text-anchor="middle" ${INTER} font-weight="700" font-size="9.5" fill="#1A0E02">PLAY</text>
<path d="M273 70.5 L281 74.5 L273 78.5 Z" fill="#1A0E02"/>`;
  return svgDoc(W, H, body, defs);
}

function machineCabinetSvg() {
  const W = 310;
  const H = 680;
  const defs = `<linearGradient id="side" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#141414"/><stop offset="0.5" stop-color="#2C2C2C"/><stop offset="1" stop-color="#141414"/></linearGradient>
<linearGradient id="trim" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFB74D"/><stop offset="1" stop-color="#E65100"/></linearGradient>
<linearGradient id="marq" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0A1F3A"/><stop offset="1" stop-color="#02060E"/></linearGradient>
<linearGradient id="scr" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#050510"/><stop offset="1" stop-color="#0C0C20"/></linearGradient>
<linearGradient id="deck" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5A3012"/><stop offset="1" stop-color="#3A1E0A"/></linearGradient>
<linearGradient id="chrome" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#F4F4F4"/><stop offset="0.5" stop-color="#7A7A7A"/><stop offset="1" stop-color="#D0D0D0"/></linearGradient>
<radialGradient id="floor" cx="50%" cy="50%" r="50%"><stop offset="0" stop-color="#23CFFF" stop-opacity="0.35"/><stop offset="1" stop-color="#23CFFF" stop-opacity="0"/></radialGradient>
${glowFilter('ng', 3)}${glowFilter('sg', 1.5)}`;
  const pay = [
    ['ROYAL FLUSH', '#FFD54F'],
    ['STR. FLUSH', '#FF5A3A'],
    ['4 OF A KIND', '#23CFFF'],
    ['FULL HOUSE', '#49D86A'],
    ['FLUSH', '#4F8DFF'],
    ['STRAIGHT', '#FFA51F'],
  ]
    .map(
      ([t, c], i) =>
        `<text x="50" y="${196 + i * 15}" ${PIXEL} font-size="8" fill="${c}">${t}</text><text x="186" y="${196 + i * 15}" text-anchor="end" ${PIXEL} font-size="8" fill="${c}">${[5000, 1000, 300, 100, 60, 40][i]}</text>`,
    )
    .join('');
  const cards = ['AS', 'KS', 'QS', 'JS', '10S']
    .map((c, i) => {
      const rank = c.slice(0, -1);
      return `<svg x="${52 + i * 42}" y="290" width="38" height="64" viewBox="0 0 ${CW} ${CH}">${cardInnerFor(rank, 'S')}</svg>`;
    })
    .join('');
  const btnCols = ['#FFA51F', '#F08C12', '#EFE4CF', '#FF5A3A', '#10C25E'];
  const btns = btnCols
    .map(
      (c, i) =>
        `<rect x="${52 + i * 42}" y="432" width="36" height="18" rx="4" fill="${c}" stroke="#FFFFFF" stroke-opacity="0.5"/><rect x="${55 + i * 42}" y="434" width="30" height="5" rx="2" fill="#FFFFFF" opacity="0.45"/>`,
    )
    .join('');
  const body = `<ellipse cx="155" cy="668" rx="150" ry="12" fill="url(#floor)"/>
<path d="M30 70 L280 70 L292 640 L18 640 Z" fill="url(#side)"/>
<path d="M30 70 L18 640" stroke="url(#trim)" stroke-width="6"/><path d="M280 70 L292 640" stroke="url(#trim)" stroke-width="6"/>
<rect x="22" y="14" width="266" height="74" rx="10" fill="url(#marq)" stroke="#23CFFF" stroke-width="3" filter="url(#sg)"/>
<text x="155" y="62" text-anchor="middle" ${PIXEL} font-size="${fitSize('KORRO 5', PIXEL, 28, 236)}" fill="#23CFFF" filter="url(#ng)">KORRO 5</text>
<text x="155" y="80" text-anchor="middle" ${PIXEL} font-size="8" fill="#FFC107">VIDEO POKER</text>
<rect x="36" y="104" width="238" height="270" rx="12" fill="#0A0A0A" stroke="url(#chrome)" stroke-width="5"/>
<rect x="44" y="112" width="222" height="254" rx="6" fill="url(#scr)"/>
<text x="155" y="140" text-anchor="middle" ${PIXEL} font-size="9" fill="#49D86A">CREDIT 1000</text>
<text x="155" y="160" text-anchor="middle" ${PIXEL} font-size="8" fill="#FFA51F">STAKE 10</text>
<path d="M50 172 L260 172" stroke="#23CFFF" stroke-width="1" opacity="0.5"/>
${pay}
<path d="M50 282 L260 282" stroke="#23CFFF" stroke-width="1" opacity="0.5"/>
${cards}
<path d="M24 388 L286 388 L296 468 L14 468 Z" fill="url(#deck)" stroke="url(#chrome)" stroke-width="3"/>
<rect x="40" y="404" width="230" height="52" rx="6" fill="#141418"/>
${btns}
<rect x="110" y="418" width="90" height="8" rx="3" fill="#000000" opacity="0.5"/>
<rect x="24" y="480" width="262" height="150" rx="8" fill="#111111" stroke="#333333" stroke-width="2"/>
<rect x="44" y="498" width="222" height="10" rx="5" fill="#F57C00" filter="url(#sg)"/>
<rect x="44" y="516" width="222" height="4" rx="2" fill="#FF3D9A" opacity="0.8"/>
<rect x="128" y="540" width="54" height="40" rx="6" fill="url(#chrome)"/><rect x="150" y="548" width="10" height="24" rx="2" fill="#1B1B1B"/>
<circle cx="70" cy="584" r="26" fill="#1B1B1B" stroke="url(#chrome)" stroke-width="3"/><circle cx="240" cy="584" r="26" fill="#1B1B1B" stroke="url(#chrome)" stroke-width="3"/>
${Array.from({ length: 3 }, (_, i) => `<circle cx="70" cy="584" r="${6 + i * 6}" fill="none" stroke="#444444" stroke-width="1.5"/><circle cx="240" cy="584" r="${6 + i * 6}" fill="none" stroke="#444444" stroke-width="1.5"/>`).join('')}
<rect x="10" y="636" width="290" height="22" rx="6" fill="#0D0D0D" stroke="url(#trim)" stroke-width="3"/>`;
  return svgDoc(W, H, body, defs);
}

// ---------------------------------------------------------------- wallet and payment marks

function walletSvg() {
  // Kept free of <text> so it renders identically wherever it is drawn.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="48" viewBox="0 0 64 48">
  <defs>
    <linearGradient id="note" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#6EE89A"/>
      <stop offset="1" stop-color="#1E9E52"/>
    </linearGradient>
    <linearGradient id="coin" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFE082"/>
      <stop offset="1" stop-color="#F59E00"/>
    </linearGradient>
  </defs>
  <rect x="6" y="4" width="50" height="28" rx="4" fill="#137A3E" transform="rotate(-8 31 18)"/>
  <rect x="4" y="10" width="52" height="30" rx="4" fill="url(#note)" stroke="#0D5C2E" stroke-width="2"/>
  <rect x="9" y="15" width="42" height="20" rx="3" fill="none" stroke="#E8FFF0" stroke-width="1.5" opacity="0.8"/>
  <circle cx="30" cy="25" r="6.5" fill="none" stroke="#0D5C2E" stroke-width="2"/>
  <path d="M30 20.5 L30 29.5 M27.5 22.5 C27.5 21 32.5 21 32.5 23 C32.5 25 27.5 25 27.5 27 C27.5 29 32.5 29 32.5 27.5" fill="none" stroke="#0D5C2E" stroke-width="1.6" stroke-linecap="round"/>
  <circle cx="13" cy="25" r="2" fill="#0D5C2E" opacity="0.6"/>
  <circle cx="47" cy="25" r="2" fill="#0D5C2E" opacity="0.6"/>
  <circle cx="51" cy="37" r="9" fill="url(#coin)" stroke="#A86A00" stroke-width="2"/>
  <circle cx="51" cy="37" r="5.5" fill="none" stroke="#FFF3B0" stroke-width="1.4"/>
</svg>
`;
}

function whishLogoSvg() {
  const S = 64;
  const defs = `<linearGradient id="wb" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#23CFFF"/><stop offset="1" stop-color="#2B4BDB"/></linearGradient>
<linearGradient id="wg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFFFFF" stop-opacity="0.35"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/></linearGradient>`;
  const body = `<rect x="2" y="2" width="60" height="60" rx="15" fill="url(#wb)"/>
<rect x="5" y="5" width="54" height="26" rx="12" fill="url(#wg)"/>
<path d="M12 22 L22 46 L32 28 L42 46 L52 22" fill="none" stroke="#FFFFFF" stroke-width="6.5" stroke-linecap="round" stroke-linejoin="round"/>
<circle cx="52" cy="13" r="4" fill="#FFD54F"/>`;
  return svgDoc(S, S, body, defs);
}

// ---------------------------------------------------------------- launcher icon and native start picture

// The chip of the app logo, drawn big enough for a launcher icon: a 100-unit chip centred on (0, 0).
function chipMark(id) {
  let inserts = '';
  for (let i = 0; i < 8; i++) {
    inserts += `<rect x="-7" y="-48" width="14" height="15" rx="2" fill="#FFF6E0" transform="rotate(${i * 45})"/>`;
  }
  const defs = `<linearGradient id="${id}c" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFB74D"/><stop offset="0.5" stop-color="#FF8A00"/><stop offset="1" stop-color="#C43E00"/></linearGradient>
<radialGradient id="${id}f" cx="50%" cy="40%" r="60%"><stop offset="0" stop-color="#3A1466"/><stop offset="1" stop-color="#12061F"/></radialGradient>
<linearGradient id="${id}s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFE082"/><stop offset="1" stop-color="#FF9A1F"/></linearGradient>`;
  const body = `<circle r="48" fill="url(#${id}c)" stroke="#FFE082" stroke-width="2.5"/>${inserts}
<circle r="34" fill="none" stroke="#FFFFFF" stroke-width="3" stroke-dasharray="7 5.4" opacity="0.9"/>
<circle r="29" fill="url(#${id}f)" stroke="#2A0E00" stroke-width="1.5"/>
${pip('S', 0, 1, 34, { fill: `url(#${id}s)`, stroke: '#2A0E00', strokeWidth: 1.2 })}`;
  return { defs, body };
}

// Night sky of the start picture, so the icon and the first screen look like one app.
function iconBackdrop(S) {
  const defs = `<radialGradient id="ib" cx="50%" cy="42%" r="70%"><stop offset="0" stop-color="#4A1670"/><stop offset="0.55" stop-color="#1C0833"/><stop offset="1" stop-color="#07020F"/></radialGradient>
<radialGradient id="ih" cx="50%" cy="50%" r="50%"><stop offset="0" stop-color="#FF8A00" stop-opacity="0.55"/><stop offset="1" stop-color="#FF8A00" stop-opacity="0"/></radialGradient>`;
  const rand = rng(31);
  let stars = '';
  for (let i = 0; i < 40; i++) {
    stars += `<circle cx="${r2(rand() * S)}" cy="${r2(rand() * S)}" r="${r2(S * (0.002 + rand() * 0.003))}" fill="#FFFFFF" opacity="${r2(0.2 + rand() * 0.5)}"/>`;
  }
  const body = `<rect width="${S}" height="${S}" fill="url(#ib)"/>${stars}<circle cx="${S / 2}" cy="${S / 2}" r="${S * 0.42}" fill="url(#ih)"/>`;
  return { defs, body };
}

const ICON = 1024;

/** Full-bleed square icon for launchers without adaptive icons. */
function launcherIconSvg() {
  const bd = iconBackdrop(ICON);
  const chip = chipMark('li');
  const k = (ICON * 0.7) / 100;
  return svgDoc(
    ICON,
    ICON,
    `${bd.body}<g transform="translate(${ICON / 2} ${ICON / 2}) scale(${k})" filter="url(#lig)">${chip.body}</g>`,
    bd.defs + chip.defs + glowFilter('lig', 1.6, 0.6),
  );
}

// Adaptive icons are 108 dp with a 66 dp safe circle in the middle; the chip stays inside it.
const SAFE_CHIP = (ICON * (58 / 108)) / 100;

function adaptiveForegroundSvg() {
  const chip = chipMark('af');
  return svgDoc(
    ICON,
    ICON,
    `<g transform="translate(${ICON / 2} ${ICON / 2}) scale(${r2(SAFE_CHIP)})" filter="url(#afg)">${chip.body}</g>`,
    chip.defs + glowFilter('afg', 1.4, 0.6),
  );
}

function adaptiveBackgroundSvg() {
  const bd = iconBackdrop(ICON);
  return svgDoc(ICON, ICON, bd.body, bd.defs);
}

/** Themed-icon silhouette: only the alpha counts, the launcher supplies the colour. */
function adaptiveMonochromeSvg() {
  let inserts = '';
  for (let i = 0; i < 8; i++)
    inserts += `<rect x="-7" y="-48" width="14" height="15" rx="2" fill="#000" transform="rotate(${i * 45})"/>`;
  const mask = `<mask id="mm"><rect x="-60" y="-60" width="120" height="120" fill="#FFF"/>${inserts}<circle r="34" fill="none" stroke="#000" stroke-width="3" stroke-dasharray="7 5.4"/><circle r="30" fill="#000"/></mask>`;
  const body = `<g transform="translate(${ICON / 2} ${ICON / 2}) scale(${r2(SAFE_CHIP)})"><circle r="48" fill="#FFFFFF" mask="url(#mm)"/>${pip('S', 0, 1, 34, { fill: '#FFFFFF' })}</g>`;
  return svgDoc(ICON, ICON, body, mask);
}

/** The native start picture's logo: the app logo on transparent, laid on the app's black. */
function splashLogoSvg() {
  return appLogoSvg();
}

// ---------------------------------------------------------------- build

const cardCodes = [];
for (const s of SUITS) for (const r of RANKS) cardCodes.push(r + s);

for (const code of cardCodes) {
  const rank = code.slice(0, -1);
  const suit = code.slice(-1);
  renderPng(`cards/${code}.png`, cardSvg(rank, suit), CW, 1);
}
renderPng('cards/bside.png', cardBackSvg(), CW, 1);
renderPng('korro5.png', korro5Svg(), CW, 1);
renderPng('image_not_found.png', notFoundSvg(), CW, 1);

renderPng('board.png', boardSvg(), 390, 2);
for (const [i, b] of BUTTONS.entries()) renderPng(b.file, arcadeButtonSvg(222, 222, b.lines, b.color, i), 222, 1);
renderPng('hold_on.png', arcadeButtonSvg(231, 240, ['HOLD'], '#FFC21A', 'h'), 231, 1);
renderPng('menu.png', menuButtonSvg(), 132, 1);

renderPng('backround-lunch-game.png', launchBackgroundSvg(), 390, 2);
renderPng('img_backgroung_game.png', gameBackgroundSvg(), 390, 2);

renderPng('app-logo.png', appLogoSvg(), 120, 3);
renderPng('MIRVO.png', mirvoBannerSvg(), 360, 3);
renderPng('img-poker-games.png', pokerGamesBannerSvg(), 400, 2.5);
renderPng('img-korro5.png', korro5BannerSvg(), 454.4, 2.5);
renderPng('Korro-5-machine.png', machineCabinetSvg(), 310, 1.2);

writeFileIfChanged('app/assets/images/img_wallet_banknote.svg', walletSvg());
// Native <Image> cannot draw SVG, so the same icon also ships as PNG.
renderPng('img_wallet_banknote.png', walletSvg(), 64, 3);
renderPng('whish_logo.png', whishLogoSvg(), 64, 3);

renderIconPng('icon.png', launcherIconSvg(), ICON);
renderIconPng('adaptive-icon.png', adaptiveForegroundSvg(), ICON);
renderIconPng('adaptive-icon-background.png', adaptiveBackgroundSvg(), ICON);
renderIconPng('adaptive-icon-monochrome.png', adaptiveMonochromeSvg(), ICON);
renderIconPng('splash-icon.png', splashLogoSvg(), 1200);

// ---------------------------------------------------------------- web twins

const WEB_DIR = 'app/assets/web';
for (const { name, png } of webPictures) {
  const webp = await sharp(png).webp({ quality: 75, alphaQuality: 90, effort: 6 }).toBuffer();
  writeFileIfChanged(path.join(WEB_DIR, 'images', name.replace(/\.png$/, '.webp')), webp);
}

/** The faces the app registers (platform/fonts.ts), by family name. */
const APP_FONTS = {
  Inter: 'inter/400Regular/Inter_400Regular.ttf',
  'Inter-SemiBold': 'inter/600SemiBold/Inter_600SemiBold.ttf',
  'Inter-Bold': 'inter/700Bold/Inter_700Bold.ttf',
  Arcade: 'vt323/400Regular/VT323_400Regular.ttf',
  Impact: 'anton/400Regular/Anton_400Regular.ttf',
};

/** Printable ASCII and Latin-1 (what players type), plus every other character the app's sources hold. */
function appCharacters() {
  const chars = new Set();
  for (let c = 0x20; c <= 0x7e; c++) chars.add(String.fromCodePoint(c));
  for (let c = 0xa0; c <= 0xff; c++) chars.add(String.fromCodePoint(c));
  for (const c of '–—‘’‚“”„…•€™−×') chars.add(c);
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(p);
      else if (/\.(ts|tsx)$/.test(entry.name))
        for (const c of fs.readFileSync(p, 'utf8')) if (c.codePointAt(0) > 0x7e) chars.add(c);
    }
  };
  walk(path.join(ROOT, 'app/src'));
  return [...chars].sort().join('');
}

const glyphs = appCharacters();
for (const [family, file] of Object.entries(APP_FONTS)) {
  const ttf = fs.readFileSync(path.join(FONT_DIR, file));
  const woff2 = await subsetFont(ttf, glyphs, { targetFormat: 'woff2' });
  writeFileIfChanged(path.join(WEB_DIR, 'fonts', `${family}.woff2`), woff2);
}

// ---------------------------------------------------------------- require map

const images = written
  .map((w) => w.rel.replace(/^app\//, ''))
  .filter((p) => p.startsWith('assets/images/') && !p.endsWith('.svg'))
  .sort();

const ts = `// Generated by tools/generate-assets.mjs; do not edit by hand.
// React Native resolves images only from static require() calls, so every shipped picture is
// listed here once and looked up by the path the rest of the app uses ("assets/images/...").
import type { ImageSourcePropType } from 'react-native';

export type ImageModule = ImageSourcePropType;

const IMAGES: Readonly<Record<string, ImageModule>> = {
${images.map((p) => `  '${p}': require('../../${p}'),`).join('\n')}
};

export const IMAGE_NOT_FOUND: ImageModule = IMAGES['assets/images/image_not_found.png']!;
export const KORRO5_SPECIAL_CARD: ImageModule = IMAGES['assets/images/korro5.png']!;
export const WHISH_LOGO: ImageModule = IMAGES['assets/images/whish_logo.png']!;

// The wallet icon ships as SVG. Metro treats .svg as a plain asset, so on the web this is served
// as a file URL that <Image> can show; native <Image> cannot draw SVG, so it gets the PNG copy.
export const WALLET_BANKNOTE_SVG: ImageModule = require('../../assets/images/img_wallet_banknote.svg');
export const WALLET_BANKNOTE_PNG: ImageModule = IMAGES['assets/images/img_wallet_banknote.png']!;

export const WALLET_BANKNOTE_SVG_PATH = 'assets/images/img_wallet_banknote.svg';

function normalise(path: string): string {
  return path.replace(/^\\.?\\/+/, '');
}

/** Whether a picture with this path ships with the app. */
export function hasAssetImage(path: string): boolean {
  const key = normalise(path);
  return Object.prototype.hasOwnProperty.call(IMAGES, key) || key === WALLET_BANKNOTE_SVG_PATH;
}

/** The image module for an asset path such as "assets/images/board.png"; the not-found picture when unknown. */
export function assetImage(path: string): ImageModule {
  const key = normalise(path);
  if (key === WALLET_BANKNOTE_SVG_PATH) return WALLET_BANKNOTE_SVG;
  return Object.prototype.hasOwnProperty.call(IMAGES, key) ? IMAGES[key]! : IMAGE_NOT_FOUND;
}

/** The face of a card code ("10H", "AS", ...) or the back for "bside"; the not-found picture when unknown. */
export function cardImage(code: string): ImageModule {
  return assetImage(\`assets/images/cards/\${code}.png\`);
}
`;
writeFileIfChanged('app/src/shared/assets.ts', ts);

// the web build's map: the same paths, the WebP twins
const webTs = ts
  .replace(
    '// React Native resolves images only from static require() calls, so every shipped picture is\n// listed here once and looked up by the path the rest of the app uses ("assets/images/...").',
    "// The web build's twin of assets.ts: the same picture paths, drawn from the WebP copies.",
  )
  .replace(/require\('\.\.\/\.\.\/assets\/images\/([^']+)\.png'\)/g, "require('../../assets/web/images/$1.webp')");
writeFileIfChanged('app/src/shared/assets.web.ts', webTs);

const total = written.filter((w) => w.rel.startsWith('app/assets/')).reduce((a, w) => a + w.size, 0);
console.log(`${written.length} files written, images ${(total / 1024).toFixed(0)} KiB in total`);
