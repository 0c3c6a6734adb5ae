/*
 * Checks the picture host from two sides: the files it serves and the layout of the text drawn on
 * them. The first group collects the names the demo documents point to and asks `picture` for
 * them, then covers caching, unknown names and the logo on disk. The second group works from the
 * labels and obstacles that `pictureDrawing` returns beside the SVG, so most layout checks are
 * plain arithmetic on boxes. Those boxes rest on the width table, which is why one test renders
 * the labels and measures their ink.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

import { demoDocuments } from '../seed/demo';
import { AVATAR_FILES, picture, PICTURE_FILES, pictureDrawing } from './index';
import { ASCENT, DESCENT } from './metrics';
import { labelSpan, type Box, type Label } from './svg';

const BASE = 'http://127.0.0.1:8080/pictures/';

/** Every file name the demo documents lead the client to ask for under the prefix. */
function referencedFiles(): string[] {
  const docs = demoDocuments({ pictureBase: BASE, now: new Date(), timeZone: 'Asia/Kolkata' });
  const cfg = docs['gobal/intdata'];
  const games = String(cfg.gn).split(',').length;
  // The largest count in the list decides how many tiles are needed, capped at 16: a largest entry
  // of 20 still gives b0 to b15.
  const bazis = Math.min(16, Math.max(...String(cfg.gbc).split(',').map(Number)));
  const galleries = [docs['gobal/gtimg'], docs['gobal/grimg']].flatMap((d) =>
    Object.values(d).map((url) => {
      // Runs while the list is being built, so an address outside the prefix fails the test
      // instead of being sliced into a nonsense file name.
      assert.ok(String(url).startsWith(BASE), String(url));
      return String(url).slice(BASE.length);
    }),
  );
  return [
    ...['s0', 's1', 's2', 'wi', 'pi', 'sc0', 'sc1', 'sc2'].map((n) => `${n}.jpg`),
    ...Array.from({ length: games }, (_, g) => `g${g}.jpg`),
    ...Array.from({ length: bazis }, (_, b) => `b${b}.jpg`),
    ...galleries,
  ];
}

/**
 * A JPEG starts with FF D8 FF and ends with the two-byte marker FF D9; of that end marker the FF
 * is tested here.
 */
const isJpeg = (b: Buffer) =>
  b.length > 100 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff && b.at(-2) === 0xff;

describe('picture host', () => {
  test('every referenced picture and every avatar is a JPEG', async () => {
    assert.equal(AVATAR_FILES.length, 100);
    assert.equal(new Set(AVATAR_FILES).size, 100);
    const files = [...referencedFiles(), ...AVATAR_FILES];
    const pictures = await Promise.all(files.map((f) => picture(f)));
    pictures.forEach((p, i) => {
      assert.ok(p, files[i]);
      assert.equal(p.contentType, 'image/jpeg');
      assert.ok(isJpeg(p.body), files[i]);
    });
  });

  test('a picture is drawn once and then served from memory', async () => {
    // Both calls start before the render finishes, so they must share one pending promise. Strict
    // `equal` compares the buffers by identity, so a second render with the same bytes would fail.
    const [a, b] = await Promise.all([picture('g1.jpg'), picture('g1.jpg')]);
    assert.ok(a && b);
    assert.equal(a.body, b.body);
    assert.equal((await picture('g1.jpg'))?.body, a.body);
  });

  test('names outside the set give null', async () => {
    // Near misses matter here: `g01.jpg` has a leading zero, while `b16.jpg` and `av100.jpg` are
    // one past the end. `constructor` and `__proto__` would find something in a plain object used
    // as the lookup table.
    const names = ['', 'g99.jpg', 'g01.jpg', 'b16.jpg', 'av100.jpg', 's0.png', 'S0.jpg'];
    for (const name of [...names, '../s0.jpg', 'constructor', '__proto__']) {
      assert.equal(await picture(name), null, name);
    }
  });

  test('the app logo is a 512×512 JPEG', async () => {
    // Reads the file already on disk, so a change to the logo drawing shows up here after
    // make-logo has been run again.
    const file = fileURLToPath(new URL('../../../client/assets/logo.jpg', import.meta.url));
    const meta = await sharp(file).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 512, 512]);
  });
});

/**
 * Must stay the same list as `FONT` in svg.ts, or the rendered widths below would be measured in
 * another face than the pictures use.
 */
const FONT = "'DejaVu Sans', 'Liberation Sans', Arial, sans-serif";
const drawn = PICTURE_FILES.filter((f) => !AVATAR_FILES.includes(f));

/** A label's box: its drawn width, and the face's height above and below the baseline. */
function extent(l: Label): Box {
  const { left, right } = labelSpan(l);
  return { left, right, top: l.y - ASCENT * l.size, bottom: l.y + DESCENT * l.size };
}

/**
 * Both labels of a pair are widened, so the gaps add up: two 20px lines need 12px between them.
 * Height is left as it is, so stacked lines may sit close.
 */
function spaced(l: Label): Box {
  const e = extent(l);
  return { ...e, left: e.left - 0.3 * l.size, right: e.right + 0.3 * l.size };
}

const overlap = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

const show = (l: Label) => `"${l.content}" at ${l.size}px`;

describe('the pictures’ text', () => {
  test('every line stays inside its box and the picture, clear of the dice and of each other', () => {
    const problems: string[] = [];
    for (const file of drawn) {
      const d = pictureDrawing(file)!;
      // Text placed through raw markup has no label and would escape the checks below, so the two
      // counts must agree.
      assert.equal(d.svg.split('<text ').length - 1, d.labels.length, file);
      d.labels.forEach((l, i) => {
        const e = extent(l);
        const box = l.within;
        if (e.left < box.left - 0.5 || e.right > box.right + 0.5) {
          problems.push(
            `${file}: ${show(l)} spans ${e.left.toFixed(0)}-${e.right.toFixed(0)}, its box ${box.left}-${box.right}`,
          );
        }
        if (e.left < 0 || e.right > d.width || e.top < 0 || e.bottom > d.height) {
          problems.push(`${file}: ${show(l)} runs off the picture`);
        }
        for (const o of d.obstacles) {
          if (overlap(e, o)) problems.push(`${file}: ${show(l)} runs under a die`);
        }
        // Side by side, two lines need a gap to read apart (0.3 em each side).
        for (const other of d.labels.slice(i + 1)) {
          if (overlap(spaced(l), spaced(other))) {
            problems.push(`${file}: ${show(l)} meets ${show(other)}`);
          }
        }
      });
    }
    assert.deepEqual(problems, []);
  });

  // The layout above trusts the width table; this holds it to what the renderer draws.
  test('the width table is never short of the rendered width', async () => {
    // Position and anchor do not change a width, so lines that agree in content, size and weight
    // are rendered once.
    const labels = new Map<string, Label>();
    for (const file of drawn) {
      for (const l of pictureDrawing(file)!.labels)
        labels.set(`${l.content}|${l.size}|${l.weight}`, l);
    }
    const short: string[] = [];
    await Promise.all(
      [...labels.values()].map(async (l) => {
        // Starting at x 20 on a canvas 40px wider than the count leaves spare room on both sides,
        // so text that overruns its count is seen rather than cut off.
        const { left, right } = labelSpan({ ...l, x: 20, anchor: 'start' });
        const width = Math.ceil(right - left) + 40;
        const height = Math.ceil(l.size * 2);
        const escaped = l.content.replace(/&/g, '&amp;').replace(/</g, '&lt;');
        const svg =
          `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
          `<rect width="${width}" height="${height}" fill="#fff"/>` +
          `<text x="20" y="${l.size * 1.4}" font-family="${FONT}" font-size="${l.size}" ` +
          `font-weight="${l.weight}" fill="#000">${escaped}</text></svg>`;
        const { data, info } = await sharp(Buffer.from(svg))
          .greyscale()
          .raw()
          .toBuffer({ resolveWithObject: true });
        // The inked columns: any pixel clearly darker than the white ground.
        let first = -1;
        let last = -1;
        for (let x = 0; x < info.width; x++) {
          for (let y = 0; y < info.height; y++) {
            // The index needs one grey byte per pixel. One dark pixel is enough to mark a column,
            // hence the `break`.
            if (data[y * info.width + x] < 200) {
              if (first < 0) first = x;
              last = x;
              break;
            }
          }
        }
        // Both end columns count: ink from 20 to 119 is 100px.
        const ink = last - first + 1;
        if (ink > right - left + 2)
          short.push(`${show(l)}: ${ink}px drawn, ${(right - left).toFixed(1)}px counted`);
      }),
    );
    assert.deepEqual(short, []);
  });

  test('the welcome picture promises no balance: new wallets hold ₹0, the demo one ₹5000', () => {
    const words = pictureDrawing('wi.jpg')!.labels.map((l) => l.content);
    assert.ok(words.length > 0);
    for (const line of words) assert.doesNotMatch(line, /₹\s*\d|\d+\s*(rupees|Rs)/i, line);
  });
});
