// SVG text of every demo picture. Sizes follow where the client shows them: banners in a wide
// strip, game pictures on cards, bazi pictures as small tiles, popups in portrait.
import { DEMO_GAMES, type DemoGame } from '../seed/demo';
import { textWidth, weightOf } from './metrics';

const FONT = "'DejaVu Sans', 'Liberation Sans', Arial, sans-serif";
const PURPLE = '#673AB7';
const BLUE = '#2196F3';

/**
 * The ampersand goes first; replaced later, it would turn the `&lt;` made from `<` into
 * `&amp;lt;`.
 */
const esc = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * The double modulo brings any hue into 0 to 360, negative ones too: -30 becomes 330, and the last
 * avatar's 13612.5 becomes 292.5. Callers can therefore keep adding to a hue without wrapping it.
 */
const hsl = (h: number, s: number, l: number) => `hsl(${((h % 360) + 360) % 360},${s}%,${l}%)`;

function svg(width: number, height: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}">${body}</svg>`
  );
}

/**
 * Stops are spread evenly, so three colours land at 0, 0.5 and 1. `Math.max` keeps a single stop
 * from dividing zero by zero. The id has to be unique within one picture, since fills refer to it
 * by `url(#id)`.
 */
function linear(id: string, stops: string[], diagonal = true): string {
  const [x2, y2] = diagonal ? ['1', '1'] : ['1', '0'];
  const s = stops
    .map((c, i) => `<stop offset="${i / Math.max(1, stops.length - 1)}" stop-color="${c}"/>`)
    .join('');
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${s}</linearGradient>`;
}

type Anchor = 'start' | 'middle' | 'end';

interface TextOptions {
  weight?: number;
  fill?: string;
  anchor?: Anchor;
  opacity?: number;
}

/**
 * `y` is the baseline, not the top of the line. Content is escaped here, so callers pass plain
 * text. The default weight and anchor must match those in `Canvas.text`, which measures with its
 * own defaults and then hands the options on unchanged.
 */
function text(x: number, y: number, content: string, size: number, opts: TextOptions = {}): string {
  const { weight = 700, fill = '#fff', anchor = 'middle', opacity = 1 } = opts;
  return (
    `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" ` +
    `fill="${fill}" fill-opacity="${opacity}" text-anchor="${anchor}">${esc(content)}</text>`
  );
}

/** A rectangle: left and right, top and bottom edges. */
export interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** One line of text as drawn, with the box it was laid out to stay in. */
export interface Label {
  content: string;
  x: number;
  y: number;
  size: number;
  weight: number;
  anchor: Anchor;
  within: Box;
}

/** A picture's SVG, with its lines of text and the shapes text must keep clear of. */
export interface Drawing {
  width: number;
  height: number;
  svg: string;
  labels: Label[];
  obstacles: Box[];
}

/** The horizontal extent of a label as the face draws it. */
export function labelSpan(l: Pick<Label, 'content' | 'x' | 'size' | 'weight' | 'anchor'>) {
  const width = textWidth(l.content, l.size, weightOf(l.weight));
  const left = l.anchor === 'start' ? l.x : l.anchor === 'end' ? l.x - width : l.x - width / 2;
  return { left, right: left + width };
}

/** The room a label anchored at x has inside [left, right]. */
function room(x: number, anchor: Anchor, left: number, right: number): number {
  if (anchor === 'start') return right - x;
  if (anchor === 'end') return x - left;
  // A centred line grows both ways at once, so the nearer edge limits it: x 300 inside 40 to 500
  // has 260 and 200 to the sides, which gives 400.
  return 2 * Math.min(x - left, right - x);
}

/** The largest whole size up to `size` at which every one of `lines` fits `width`. */
function fittingSize(lines: readonly string[], width: number, size: number, weight: number) {
  // Width grows in proportion to size, so one measurement is enough. With 640px of room, a line
  // measuring 700px at size 34 gives 34 × 640 / 700 = 31.08, rounded down to 31. Rounding up could
  // push it past the edge again.
  const widest = Math.max(...lines.map((l) => textWidth(l, size, weightOf(weight))));
  return widest <= width ? size : Math.floor((size * width) / widest);
}

/**
 * Collects markup in painting order, where later parts cover earlier ones, so backgrounds go
 * first. Dice and text are also recorded as obstacles and labels, which lets a caller check the
 * layout without parsing the SVG. The drawing methods return the canvas for chaining, and `done`
 * ends the chain.
 */
class Canvas {
  private parts: string[] = [];
  readonly labels: Label[] = [];
  readonly obstacles: Box[] = [];

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  /**
   * Takes finished markup as it is, without escaping. Text added this way is not fitted and leaves
   * no label, so use `text` for words.
   */
  draw(markup: string): this {
    this.parts.push(markup);
    return this;
  }

  /** A die the text must keep clear of. */
  die(x: number, y: number, size: number, value: number, pip: string): this {
    // The whole square is recorded, rounded corners included, so text is held a little further off
    // than the visible shape.
    this.obstacles.push({ left: x, right: x + size, top: y, bottom: y + size });
    return this.draw(die(x, y, size, value, pip));
  }

  /**
   * A line of text kept inside the box's left and right edges (the picture's, less a margin, by
   * default): drawn smaller when it would not fit at `size`.
   */
  text(
    x: number,
    y: number,
    content: string,
    size: number,
    opts: TextOptions & { within?: Box } = {},
  ) {
    const { weight = 700, anchor = 'middle' } = opts;
    // The top and bottom edges travel with the label but play no part in fitting, so a caller must
    // choose `y` so that the line sits inside.
    const within = opts.within ?? { left: 24, right: this.width - 24, top: 0, bottom: this.height };
    const fitted = fittingSize([content], room(x, anchor, within.left, within.right), size, weight);
    // The label holds the fitted size, not the requested one, so that its span describes what is
    // actually drawn.
    this.labels.push({ content, x, y, size: fitted, weight, anchor, within });
    return this.draw(text(x, y, content, fitted, opts));
  }

  done(): Drawing {
    const { width, height, labels, obstacles } = this;
    // The label and obstacle arrays are handed over without copying, while the SVG is joined now.
    // Drawing on the canvas afterwards would leave the two out of step.
    return { width, height, svg: svg(width, height, this.parts.join('')), labels, obstacles };
  }
}

/** Soft background discs, placed by a small index so every picture differs a little. */
function discs(width: number, height: number, seed: number): string {
  return [0, 1, 2]
    .map((i) => {
      // Fixed arithmetic stands in for randomness, so a seed always gives the same discs. Seed 1,
      // disc 0: k is 7, giving 0.79, 0.27 and 0.32, which on a 1080×390 banner is a centre at
      // (853, 105) with radius 125.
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

/**
 * Takes the top left corner of a 96×34 pill. The text box is 8px narrower on both sides, which
 * leaves 80px; DEMO counts about 60px at size 18, so it is not shrunk.
 */
function demoTag(c: Canvas, x: number, y: number): void {
  const tag = { left: x, right: x + 96, top: y, bottom: y + 34 };
  c.draw(
    `<rect x="${x}" y="${y}" width="96" height="34" rx="17" fill="#000" fill-opacity="0.25"/>`,
  );
  c.text(x + 48, y + 24, 'DEMO', 18, {
    weight: 700,
    within: { ...tag, left: x + 8, right: x + 88 },
  });
}

/** A die face showing 1 to 6, drawn in a `size` square at (x, y). */
function die(x: number, y: number, size: number, value: number, pip: string): string {
  // Pip centres as fractions of the die's side, so a face scales with `size`: on a 200px die 0.28
  // is 56px in. A value outside 1 to 6 has no entry and makes the `map` below throw.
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

/**
 * Shared by the die and the text box in `bannerDrawing`, so moving the die moves the limit for the
 * text as well: x 830 ends the text at 800.
 */
const BANNER_DIE = { x: 830, y: 95, size: 200 };

export function bannerDrawing(index: number): Drawing {
  const b = BANNERS[index];
  const c = new Canvas(1080, 390);
  // Text runs from the left margin to a gap before the die.
  const within = { left: 70, right: BANNER_DIE.x - 30, top: 0, bottom: c.height };
  // The background and discs come first, since anything painted before them would be covered. The
  // die shows 1, 3 and 5 for banners 0, 1 and 2.
  c.draw(`<defs>${linear('bg', [b.from, b.to])}</defs>`)
    .draw(`<rect width="${c.width}" height="${c.height}" fill="url(#bg)"/>`)
    .draw(discs(c.width, c.height, index))
    .die(BANNER_DIE.x, BANNER_DIE.y, BANNER_DIE.size, ((index * 2) % 6) + 1, b.to)
    .text(70, 180, b.title, 64, { anchor: 'start', weight: 800, within })
    .text(72, 250, b.line, 34, { anchor: 'start', weight: 400, opacity: 0.9, within });
  demoTag(c, 70, 300);
  return c.done();
}

// ---- games and bazis ----

const gameHue = (g: number) => 260 + g * 47;

const scheduleLine = (game: DemoGame) => `${game.bazis.length} bazis a day`;

export function gameDrawing(g: number): Drawing {
  const game = DEMO_GAMES[g];
  const hue = gameHue(g);
  // Game 0 gets a wide picture with dice; the others get a square one built around their number.
  const featured = g === 0;
  const c = featured ? new Canvas(800, 340) : new Canvas(600, 600);
  c.draw(`<defs>${linear('bg', [hsl(hue, 70, 55), hsl(hue + 50, 75, 40)])}</defs>`)
    .draw(`<rect width="${c.width}" height="${c.height}" fill="url(#bg)"/>`)
    .draw(discs(c.width, c.height, g + 3));
  if (featured) {
    // The dice below reach x 270, so a left edge of 300 keeps the words clear of them. Text is
    // centred in what remains, at x 535 with 470px of room.
    const within = { left: 300, right: c.width - 30, top: 0, bottom: c.height };
    const x = (within.left + within.right) / 2;
    c.die(60, 70, 150, 5, hsl(hue, 70, 40))
      .die(150, 150, 120, 3, hsl(hue + 50, 70, 40))
      .text(x, 150, game.name, 52, { weight: 800, within })
      .text(x, 205, scheduleLine(game), 26, { weight: 400, opacity: 0.9, within });
    // Half of the tag's 96px is taken off, because `demoTag` wants the left edge and not the
    // centre.
    demoTag(c, x - 48, 240);
    return c.done();
  }
  c.draw(`<circle cx="300" cy="250" r="150" fill="#fff" fill-opacity="0.18"/>`)
    .text(300, 310, String(g), 180, { weight: 800 })
    .text(300, 470, game.name, 48, { weight: 800 })
    .text(300, 520, scheduleLine(game), 24, { weight: 400, opacity: 0.9 });
  return c.done();
}

/**
 * File names count from 0 but the tile shows the number from 1, so `b0.jpg` reads 1 and `b15.jpg`
 * reads 16.
 */
export function baziDrawing(i: number): Drawing {
  const hue = 200 + i * 23;
  const c = new Canvas(240, 240);
  return c
    .draw(`<defs>${linear('bg', [hsl(hue, 75, 55), hsl(hue + 40, 70, 38)])}</defs>`)
    .draw(`<rect width="240" height="240" fill="url(#bg)"/>`)
    .draw(`<circle cx="120" cy="112" r="78" fill="#fff" fill-opacity="0.2"/>`)
    .text(120, 146, String(i + 1), 96, { weight: 800 })
    .text(120, 222, 'BAZI', 28, { weight: 700, opacity: 0.9 })
    .done();
}

// ---- popups ----

function popupDrawing(title: string, lines: string[], footer: string, from: string, to: string) {
  const c = new Canvas(720, 900);
  const x = c.width / 2;
  const within = { left: 40, right: c.width - 40, top: 0, bottom: c.height };
  // One size is worked out for all the lines, so a long one shrinks its neighbours too and the
  // paragraph stays even.
  const size = fittingSize(lines, within.right - within.left, 34, 400);
  const button = { left: 160, right: 560, top: c.height - 150, bottom: c.height - 74 };
  c.draw(`<defs>${linear('bg', [from, to])}</defs>`)
    .draw(`<rect width="${c.width}" height="${c.height}" fill="url(#bg)"/>`)
    .draw(discs(c.width, c.height, title.length))
    .die(200, 110, 170, 6, to)
    .die(370, 170, 150, 2, from)
    .text(x, 400, title, 54, { weight: 800, within });
  // Baselines run 470, 532, 594 and so on. The button starts at 750, so a fifth line at 718 is the
  // last that fits; a sixth would land at 780, on the button.
  lines.forEach((l, i) => c.text(x, 470 + i * 62, l, size, { weight: 400, within }));
  return c
    .draw(`<rect x="160" y="${button.top}" width="400" height="76" rx="38" fill="#FFD54F"/>`)
    .text(x, c.height - 100, footer, 32, {
      fill: '#222',
      weight: 800,
      within: { ...button, left: button.left + 24, right: button.right - 24 },
    })
    .done();
}

/** The welcome picture's words: every player sees the same picture, whatever their wallet holds. */
export const WELCOME_LINES = [
  'Pick a game, choose an open bazi',
  'and place your bet.',
  'Add money from the menu to play.',
];

/**
 * A function rather than a finished drawing, so nothing is laid out until the picture is asked
 * for.
 */
export const welcomeDrawing = () =>
  popupDrawing('Welcome to Brivanta', WELCOME_LINES, 'LET’S PLAY', PURPLE, BLUE);

export const promotionDrawing = () =>
  popupDrawing(
    'Invite your friends',
    ['Share Brivanta on WhatsApp', 'and play together.', 'Tap this picture to share.'],
    'SHARE NOW',
    '#FF6F61',
    '#8E2DE2',
  );

// ---- QR tiles ----

/** A QR-like block pattern; it encodes nothing, so a phone scanning it pays no one. */
export function qrDrawing(index: number): Drawing {
  const n = 25;
  const cell = 20;
  const pad = 50;
  const size = n * cell + pad * 2;
  const finder = (x: number, y: number) =>
    (x < 7 && y < 7) || (x >= n - 7 && y < 7) || (x < 7 && y >= n - 7);
  // Columns 8 to 16 and rows 10 to 14, the same cells that `plate` covers in pixels further down.
  // The two must change together, or blocks would be hidden under the plate or a blank rim left
  // around it.
  const centre = (x: number, y: number) => x >= 8 && x <= 16 && y >= 10 && y <= 14;
  let blocks = '';
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      if (finder(x, y) || centre(x, y)) continue;
      // Mixes column, row and tile index into a number that is the same on every run, so a tile
      // never changes between renders. `>>> 0` makes it unsigned; a negative remainder would
      // always pass the `< 3` test and fill too many cells. About three cells in seven are
      // painted.
      const h =
        Math.imul((x * 73856093) ^ (y * 19349663) ^ ((index + 1) * 83492791), 0x9e3779b1) >>> 0;
      if (h % 7 < 3) {
        blocks += `<rect x="${pad + x * cell}" y="${pad + y * cell}" width="${cell}" height="${cell}"/>`;
      }
    }
  }
  // Takes its corner in cells, not pixels. Squares of 7, 5 and 3 cells are stacked, and the white
  // one overrides the dark fill of the group around them to form the ring.
  const eye = (x: number, y: number) => {
    const px = pad + x * cell;
    const py = pad + y * cell;
    return (
      `<rect x="${px}" y="${py}" width="${7 * cell}" height="${7 * cell}"/>` +
      `<rect x="${px + cell}" y="${py + cell}" width="${5 * cell}" height="${5 * cell}" fill="#fff"/>` +
      `<rect x="${px + 2 * cell}" y="${py + 2 * cell}" width="${3 * cell}" height="${3 * cell}"/>`
    );
  };
  const plate = {
    left: pad + 8 * cell,
    right: pad + 17 * cell,
    top: pad + 10 * cell,
    bottom: pad + 15 * cell,
  };
  const within = { ...plate, left: plate.left + 10, right: plate.right - 10 };
  // The plate is painted after the blocks and before its two lines of text, which would otherwise
  // be covered.
  return new Canvas(size, size)
    .draw(`<rect width="${size}" height="${size}" fill="#fff"/>`)
    .draw(`<g fill="#1a1a2e">${blocks}${eye(0, 0)}${eye(n - 7, 0)}${eye(0, n - 7)}</g>`)
    .draw(
      `<rect x="${plate.left}" y="${plate.top}" width="${plate.right - plate.left}" ` +
        `height="${plate.bottom - plate.top}" rx="12" fill="${PURPLE}"/>`,
    )
    .text(size / 2, pad + 12.2 * cell, 'DEMO', 44, { weight: 800, within })
    .text(size / 2, pad + 14.2 * cell, `Scanner ${index + 1}`, 20, { weight: 400, within })
    .done();
}

// ---- timing and terms charts ----

const TIMING = { width: 1080, rowH: 50, panel: 40, pad: 30, gutter: 40, size: 28, gap: 20 };

export function timingDrawing(games: number[]): Drawing {
  const { width: w, rowH, panel, pad, gutter, gap } = TIMING;
  const inner = { left: panel + pad, right: w - panel - pad };
  // With the present sizes the inner width is 940, so two columns of 450 remain beside the 40px
  // gutter.
  const column = (inner.right - inner.left - gutter) / 2;
  let y = 150;
  // The height is needed before anything is drawn, so this sum repeats the steps of the loop below
  // and must change with them. The initial 150 is the heading. Games with 12 and 5 bazis take 6
  // and 3 rows: 150 + 410 + 260 + 50 = 870.
  const height =
    games.reduce((sum, g) => sum + 80 + Math.ceil(DEMO_GAMES[g].bazis.length / 2) * rowH + 30, y) +
    50;
  const c = new Canvas(w, height);
  c.draw(`<defs>${linear('bg', [PURPLE, BLUE])}</defs>`)
    .draw(`<rect width="${w}" height="${height}" fill="url(#bg)"/>`)
    .text(w / 2, 95, 'Game Timings', 56, { weight: 800 });
  for (const g of games) {
    const game = DEMO_GAMES[g];
    const rows = Math.ceil(game.bazis.length / 2);
    const card = { left: panel, right: w - panel, top: y, bottom: y + 80 + rows * rowH };
    c.draw(
      `<rect x="${panel}" y="${y}" width="${w - 2 * panel}" height="${80 + rows * rowH}" rx="24" ` +
        `fill="#fff" fill-opacity="0.92"/>`,
    ).text(inner.left, y + 55, game.name, 38, {
      anchor: 'start',
      fill: hsl(gameHue(g), 60, 38),
      within: { ...card, ...inner },
    });
    // One name column and one time column per side, sized for this game's longest entries.
    const times = game.bazis.map((b) => (b.off ? `${b.time} (off)` : b.time));
    // Names may take at most half a column less the gap, 205px here, so that the times beside them
    // keep a fair share.
    const nameSize = fittingSize(
      game.bazis.map((b) => b.name),
      column / 2 - gap,
      TIMING.size,
      700,
    );
    // Measured at the size just fitted, and in bold because the names are drawn at weight 700.
    // Times start after this width, so a mismatch would let a name run into its time.
    const nameWidth = Math.max(...game.bazis.map((b) => textWidth(b.name, nameSize, 'bold')));
    // Times get what the names leave: with names 200px wide, 450 - 200 - 20 = 230px.
    const timeSize = fittingSize(times, column - nameWidth - gap, TIMING.size, 400);
    game.bazis.forEach((b, i) => {
      // Entries read across, not down: 0 is on the left, 1 on the right, 2 on the left of the next
      // row. An odd count leaves the last right half empty.
      const left = i % 2 === 0 ? inner.left : inner.left + column + gutter;
      const within = { ...card, left, right: left + column };
      const by = y + 110 + Math.floor(i / 2) * rowH;
      const colour = b.off ? '#999' : '#222';
      c.text(left, by, b.name, nameSize, { anchor: 'start', fill: colour, weight: 700, within });
      c.text(left + nameWidth + gap, by, times[i], timeSize, {
        anchor: 'start',
        fill: colour,
        weight: 400,
        within,
      });
    });
    // Card height plus a 30px gap, the same amount per game as in the height sum above.
    y += 80 + rows * rowH + 30;
  }
  return c.done();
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

export function termsDrawing(page: number): Drawing {
  // The first string of a page is its heading and the rest are numbered items. `page` must be an
  // index into `TERMS`; anything else fails on this line.
  const [title, ...lines] = TERMS[page];
  const w = 1080;
  // Grows by 110px per item, the same step the loop uses, so six items give 960px.
  const c = new Canvas(w, 300 + lines.length * 110);
  const within = { left: 160, right: w - 40, top: 150, bottom: c.height };
  // One size for every item, so the list reads as one.
  const size = fittingSize(lines, within.right - within.left, 34, 400);
  c.draw(`<defs>${linear('bg', [PURPLE, BLUE], false)}</defs>`)
    .draw(`<rect width="${w}" height="${c.height}" fill="#F5F3FF"/>`)
    .draw(`<rect width="${w}" height="150" fill="url(#bg)"/>`)
    .text(w / 2, 98, `Terms & Conditions · ${title}`, 50, { weight: 800 });
  lines.forEach((l, i) => {
    // The circle's centre is 10px above the number's baseline, which makes the digits look centred
    // in it. All the offsets here share the step of 110 and have to move together.
    c.draw(`<circle cx="110" cy="${252 + i * 110}" r="22" fill="${BLUE}"/>`)
      .text(110, 262 + i * 110, String(i + 1), 26, {
        within: { left: 90, right: 130, top: 230 + i * 110, bottom: 274 + i * 110 },
      })
      .text(160, 264 + i * 110, l, size, { anchor: 'start', fill: '#222', weight: 400, within });
  });
  return c.done();
}

// ---- avatars ----

export function avatarSvg(i: number): string {
  // Steps of 137.5 degrees, the golden angle, put neighbouring avatars far apart in colour.
  const hue = i * 137.5;
  // Skin changes with every index, hair colour every 5 and hair shape every 25. Avatar 37 gets
  // skin 2, hair 2 and shape 1. That makes 5 × 5 × 4 = 100 combinations, so indexes 0 to 99 all
  // differ.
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
  // The shapes below use fixed coordinates meant for 512, so changing this number alone would
  // resize the ground but not the letter.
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
