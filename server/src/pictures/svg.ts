// SVG text of every demo picture. Sizes follow where the client shows them: banners in a wide
// strip, game pictures on cards, bazi pictures as small tiles, popups in portrait.
import { DEMO_GAMES, type DemoGame } from '../seed/demo';

const FONT = "'DejaVu Sans', 'Liberation Sans', Arial, sans-serif";
const PURPLE = '#673AB7';
const BLUE = '#2196F3';

const esc = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const hsl = (h: number, s: number, l: number) => `hsl(${((h % 360) + 360) % 360},${s}%,${l}%)`;

function svg(width: number, height: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}">${body}</svg>`
  );
}

function linear(id: string, stops: string[], diagonal = true): string {
  const [x2, y2] = diagonal ? ['1', '1'] : ['1', '0'];
  const s = stops
    .map((c, i) => `<stop offset="${i / Math.max(1, stops.length - 1)}" stop-color="${c}"/>`)
    .join('');
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${s}</linearGradient>`;
}

function text(
  x: number,
  y: number,
  content: string,
  size: number,
  opts: { weight?: number; fill?: string; anchor?: string; opacity?: number } = {},
): string {
  const { weight = 700, fill = '#fff', anchor = 'middle', opacity = 1 } = opts;
  return (
    `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" ` +
    `fill="${fill}" fill-opacity="${opacity}" text-anchor="${anchor}">${esc(content)}</text>`
  );
}

/** Soft background discs, placed by a small index so every picture differs a little. */
function discs(width: number, height: number, seed: number): string {
  return [0, 1, 2]
    .map((i) => {
      const k = seed * 7 + i * 13;
      const cx = ((k * 97) % 100) / 100;
      const cy = ((k * 61) % 100) / 100;
      const r = 0.25 + ((k * 31) % 30) / 100;
      return (
        `<circle cx="${Math.round(cx * width)}" cy="${Math.round(cy * height)}" ` +
        `r="${Math.round(r * Math.min(width, height))}" fill="#fff" fill-opacity="0.08"/>`
      );
    })
    .join('');
}

const demoTag = (x: number, y: number) =>
  `<rect x="${x}" y="${y}" width="96" height="34" rx="17" fill="#000" fill-opacity="0.25"/>` +
  text(x + 48, y + 24, 'DEMO', 18, { weight: 700 });

/** A die face showing 1 to 6, drawn in a `size` square at (x, y). */
function die(x: number, y: number, size: number, value: number, pip: string): string {
  const spots: Record<number, [number, number][]> = {
    1: [[0.5, 0.5]],
    2: [
      [0.28, 0.28],
      [0.72, 0.72],
    ],
    3: [
      [0.26, 0.26],
      [0.5, 0.5],
      [0.74, 0.74],
    ],
    4: [
      [0.28, 0.28],
      [0.72, 0.28],
      [0.28, 0.72],
      [0.72, 0.72],
    ],
    5: [
      [0.26, 0.26],
      [0.74, 0.26],
      [0.5, 0.5],
      [0.26, 0.74],
      [0.74, 0.74],
    ],
    6: [
      [0.28, 0.24],
      [0.72, 0.24],
      [0.28, 0.5],
      [0.72, 0.5],
      [0.28, 0.76],
      [0.72, 0.76],
    ],
  };
  const dots = spots[value]
    .map(
      ([px, py]) =>
        `<circle cx="${x + px * size}" cy="${y + py * size}" r="${size * 0.09}" fill="${pip}"/>`,
    )
    .join('');
  return (
    `<rect x="${x}" y="${y}" width="${size}" height="${size}" rx="${size * 0.18}" fill="#fff" ` +
    `fill-opacity="0.95"/>${dots}`
  );
}

// ---- banners ----

const BANNERS = [
  { from: '#6C63FF', to: '#8E2DE2', title: 'Welcome to Brivanta', line: 'Six games, open all day' },
  { from: '#FF6F61', to: '#8E2DE2', title: 'Win up to 150x', line: 'Single · Jodi · Patti · CP' },
  {
    from: '#00C9A7',
    to: '#2196F3',
    title: 'Add money in seconds',
    line: 'UPI, bank transfer or QR',
  },
];

export function bannerSvg(index: number): string {
  const b = BANNERS[index];
  const w = 1080;
  const h = 390;
  return svg(
    w,
    h,
    `<defs>${linear('bg', [b.from, b.to])}</defs>` +
      `<rect width="${w}" height="${h}" fill="url(#bg)"/>${discs(w, h, index)}` +
      die(770, 95, 200, ((index * 2) % 6) + 1, b.to) +
      text(70, 180, b.title, 64, { anchor: 'start', weight: 800 }) +
      text(72, 250, b.line, 34, { anchor: 'start', weight: 400, opacity: 0.9 }) +
      demoTag(70, 300),
  );
}

// ---- games and bazis ----

const gameHue = (g: number) => 260 + g * 47;

const scheduleLine = (game: DemoGame) => `${game.bazis.length} bazis a day`;

export function gameSvg(g: number): string {
  const game = DEMO_GAMES[g];
  const hue = gameHue(g);
  const featured = g === 0;
  const [w, h] = featured ? [800, 340] : [600, 600];
  const bg = `<defs>${linear('bg', [hsl(hue, 70, 55), hsl(hue + 50, 75, 40)])}</defs>`;
  const base = `${bg}<rect width="${w}" height="${h}" fill="url(#bg)"/>${discs(w, h, g + 3)}`;
  if (featured) {
    return svg(
      w,
      h,
      base +
        die(60, 70, 150, 5, hsl(hue, 70, 40)) +
        die(150, 150, 120, 3, hsl(hue + 50, 70, 40)) +
        text(520, 150, game.name, 52, { weight: 800 }) +
        text(520, 205, scheduleLine(game), 26, { weight: 400, opacity: 0.9 }) +
        demoTag(472, 240),
    );
  }
  return svg(
    w,
    h,
    base +
      `<circle cx="300" cy="250" r="150" fill="#fff" fill-opacity="0.18"/>` +
      text(300, 310, String(g), 180, { weight: 800 }) +
      text(300, 470, game.name, 48, { weight: 800 }) +
      text(300, 520, scheduleLine(game), 24, { weight: 400, opacity: 0.9 }),
  );
}

export function baziSvg(i: number): string {
  const hue = 200 + i * 23;
  return svg(
    240,
    240,
    `<defs>${linear('bg', [hsl(hue, 75, 55), hsl(hue + 40, 70, 38)])}</defs>` +
      `<rect width="240" height="240" fill="url(#bg)"/>` +
      `<circle cx="120" cy="112" r="78" fill="#fff" fill-opacity="0.2"/>` +
      text(120, 146, String(i + 1), 96, { weight: 800 }) +
      text(120, 222, 'BAZI', 28, { weight: 700, opacity: 0.9 }),
  );
}

// ---- popups ----

function popupSvg(title: string, lines: string[], footer: string, from: string, to: string) {
  const w = 720;
  const h = 900;
  const body = lines.map((l, i) => text(w / 2, 470 + i * 62, l, 34, { weight: 400 })).join('');
  return svg(
    w,
    h,
    `<defs>${linear('bg', [from, to])}</defs><rect width="${w}" height="${h}" fill="url(#bg)"/>` +
      discs(w, h, title.length) +
      die(200, 110, 170, 6, to) +
      die(370, 170, 150, 2, from) +
      text(w / 2, 400, title, 54, { weight: 800 }) +
      body +
      `<rect x="160" y="${h - 150}" width="400" height="76" rx="38" fill="#FFD54F"/>` +
      text(w / 2, h - 100, footer, 32, { fill: '#222', weight: 800 }),
  );
}

export const welcomeSvg = () =>
  popupSvg(
    'Welcome to Brivanta',
    ['Pick a game, choose an open bazi', 'and place your bet.', 'The demo wallet starts at ₹5000.'],
    'LET’S PLAY',
    PURPLE,
    BLUE,
  );

export const promotionSvg = () =>
  popupSvg(
    'Invite your friends',
    ['Share Brivanta on WhatsApp', 'and play together.', 'Tap this picture to share.'],
    'SHARE NOW',
    '#FF6F61',
    '#8E2DE2',
  );

// ---- QR tiles ----

/** A QR-like block pattern; it encodes nothing, so a phone scanning it pays no one. */
export function qrSvg(index: number): string {
  const n = 25;
  const cell = 20;
  const pad = 50;
  const size = n * cell + pad * 2;
  const finder = (x: number, y: number) =>
    (x < 7 && y < 7) || (x >= n - 7 && y < 7) || (x < 7 && y >= n - 7);
  const centre = (x: number, y: number) => x >= 8 && x <= 16 && y >= 10 && y <= 14;
  let blocks = '';
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      if (finder(x, y) || centre(x, y)) continue;
      const h =
        Math.imul((x * 73856093) ^ (y * 19349663) ^ ((index + 1) * 83492791), 0x9e3779b1) >>> 0;
      if (h % 7 < 3) {
        blocks += `<rect x="${pad + x * cell}" y="${pad + y * cell}" width="${cell}" height="${cell}"/>`;
      }
    }
  }
  const eye = (x: number, y: number) => {
    const px = pad + x * cell;
    const py = pad + y * cell;
    return (
      `<rect x="${px}" y="${py}" width="${7 * cell}" height="${7 * cell}"/>` +
      `<rect x="${px + cell}" y="${py + cell}" width="${5 * cell}" height="${5 * cell}" fill="#fff"/>` +
      `<rect x="${px + 2 * cell}" y="${py + 2 * cell}" width="${3 * cell}" height="${3 * cell}"/>`
    );
  };
  return svg(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="#fff"/>` +
      `<g fill="#1a1a2e">${blocks}${eye(0, 0)}${eye(n - 7, 0)}${eye(0, n - 7)}</g>` +
      `<rect x="${pad + 8 * cell}" y="${pad + 10 * cell}" width="${9 * cell}" height="${5 * cell}" ` +
      `rx="12" fill="${PURPLE}"/>` +
      text(size / 2, pad + 12.2 * cell, 'DEMO', 44, { weight: 800 }) +
      text(size / 2, pad + 14.2 * cell, `Scanner ${index + 1}`, 20, { weight: 400 }),
  );
}

// ---- timing and terms charts ----

export function timingSvg(games: number[]): string {
  const w = 1080;
  const rowH = 50;
  let y = 150;
  let body = '';
  for (const g of games) {
    const game = DEMO_GAMES[g];
    const rows = Math.ceil(game.bazis.length / 2);
    body +=
      `<rect x="40" y="${y}" width="${w - 80}" height="${80 + rows * rowH}" rx="24" fill="#fff" ` +
      `fill-opacity="0.92"/>` +
      text(80, y + 55, game.name, 38, { anchor: 'start', fill: hsl(gameHue(g), 60, 38) });
    game.bazis.forEach((b, i) => {
      const x = i % 2 === 0 ? 80 : 550;
      const by = y + 110 + Math.floor(i / 2) * rowH;
      const colour = b.off ? '#999' : '#222';
      body +=
        text(x, by, b.name, 28, { anchor: 'start', fill: colour, weight: 700 }) +
        text(x + 205, by, b.off ? `${b.time} (off)` : b.time, 28, {
          anchor: 'start',
          fill: colour,
          weight: 400,
        });
    });
    y += 80 + rows * rowH + 30;
  }
  const h = y + 50;
  return svg(
    w,
    h,
    `<defs>${linear('bg', [PURPLE, BLUE])}</defs><rect width="${w}" height="${h}" fill="url(#bg)"/>` +
      text(w / 2, 95, 'Game Timings', 56, { weight: 800 }) +
      body,
  );
}

const TERMS: string[][] = [
  [
    'Playing',
    'Bets are taken only while a bazi is open.',
    'Stakes are whole rupees, at least ₹1.',
    'A slip holds at most 10 bets.',
    'Jodi pairs the single of this bazi and the next.',
    'CP expands five digits into their pattis.',
    'Results are final once published.',
  ],
  [
    'Wallet',
    'Deposits: ₹100 to ₹100000 with a UTR.',
    'Deposits are credited once approved.',
    'Withdrawals: at least ₹300, two a day.',
    'Winnings are added to the wallet.',
    'Support answers on WhatsApp and phone.',
    'This is a demo: no real money moves.',
  ],
];

export function termsSvg(page: number): string {
  const [title, ...lines] = TERMS[page];
  const w = 1080;
  const h = 300 + lines.length * 110;
  const items = lines
    .map(
      (l, i) =>
        `<circle cx="110" cy="${252 + i * 110}" r="22" fill="${BLUE}"/>` +
        text(110, 262 + i * 110, String(i + 1), 26) +
        text(160, 264 + i * 110, l, 34, { anchor: 'start', fill: '#222', weight: 400 }),
    )
    .join('');
  return svg(
    w,
    h,
    `<defs>${linear('bg', [PURPLE, BLUE], false)}</defs>` +
      `<rect width="${w}" height="${h}" fill="#F5F3FF"/>` +
      `<rect width="${w}" height="150" fill="url(#bg)"/>` +
      text(w / 2, 98, `Terms & Conditions · ${title}`, 50, { weight: 800 }) +
      items,
  );
}

// ---- avatars ----

export function avatarSvg(i: number): string {
  const hue = i * 137.5;
  const skin = ['#F1C27D', '#E0AC69', '#C68642', '#8D5524', '#FFDBAC'][i % 5];
  const hair = ['#2C1B10', '#5A3825', '#111', '#B55239', '#D6B370'][Math.floor(i / 5) % 5];
  const style = Math.floor(i / 25) % 4;
  const hairShape = [
    '<path d="M44 70 Q80 20 116 70 Q112 46 80 40 Q48 46 44 70 Z"/>',
    '<path d="M42 78 Q40 30 80 32 Q120 30 118 78 L110 60 Q80 44 50 60 Z"/>',
    '<circle cx="80" cy="42" r="16"/><path d="M46 68 Q80 30 114 68 Z"/>',
    '<path d="M40 96 Q34 30 80 30 Q126 30 120 96 L112 70 Q80 48 48 70 Z"/>',
  ][style];
  return svg(
    160,
    160,
    `<defs>${linear('bg', [hsl(hue, 65, 70), hsl(hue + 40, 70, 50)])}</defs>` +
      `<rect width="160" height="160" fill="url(#bg)"/>` +
      `<path d="M24 160 Q24 112 80 108 Q136 112 136 160 Z" fill="${hsl(hue + 180, 45, 45)}"/>` +
      `<circle cx="80" cy="74" r="34" fill="${skin}"/>` +
      `<g fill="${hair}">${hairShape}</g>` +
      `<circle cx="68" cy="78" r="4" fill="#222"/><circle cx="92" cy="78" r="4" fill="#222"/>` +
      `<path d="M70 92 Q80 100 90 92" stroke="#222" stroke-width="3" fill="none" ` +
      `stroke-linecap="round"/>`,
  );
}

// ---- logo ----

export function logoSvg(): string {
  const s = 512;
  return svg(
    s,
    s,
    `<defs>${linear('bg', [PURPLE, BLUE])}` +
      `<linearGradient id="shine" x1="0" y1="0" x2="0" y2="1">` +
      `<stop offset="0" stop-color="#fff" stop-opacity="0.25"/>` +
      `<stop offset="1" stop-color="#fff" stop-opacity="0"/></linearGradient></defs>` +
      `<rect width="${s}" height="${s}" fill="url(#bg)"/>` +
      `<circle cx="430" cy="80" r="160" fill="#fff" fill-opacity="0.07"/>` +
      `<circle cx="60" cy="470" r="140" fill="#fff" fill-opacity="0.06"/>` +
      // The B: a stem and two bowls, each bowl carrying a die pip.
      `<g fill="#fff">` +
      `<rect x="136" y="96" width="78" height="320" rx="18"/>` +
      `<path d="M180 96 H290 A78 78 0 0 1 290 252 H180 Z"/>` +
      `<path d="M180 238 H310 A89 89 0 0 1 310 416 H180 Z"/>` +
      `</g>` +
      `<circle cx="276" cy="174" r="30" fill="${PURPLE}"/>` +
      `<circle cx="296" cy="327" r="34" fill="#3F7FE8"/>` +
      `<rect x="0" y="0" width="${s}" height="${s / 2}" fill="url(#shine)"/>`,
  );
}
