import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { demoDocuments } from '../seed/demo';
import { AVATAR_FILES, picture } from './index';

const BASE = 'http://127.0.0.1:8080/pictures/';

/** Every file name the demo documents lead the client to ask for under the prefix. */
function referencedFiles(): string[] {
  const docs = demoDocuments({ pictureBase: BASE, now: new Date(), timeZone: 'Asia/Kolkata' });
  const cfg = docs['gobal/intdata'];
  const games = String(cfg.gn).split(',').length;
  const bazis = Math.min(16, Math.max(...String(cfg.gbc).split(',').map(Number)));
  const galleries = [docs['gobal/gtimg'], docs['gobal/grimg']].flatMap((d) =>
    Object.values(d).map((url) => {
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
    const [a, b] = await Promise.all([picture('g1.jpg'), picture('g1.jpg')]);
    assert.ok(a && b);
    assert.equal(a.body, b.body);
    assert.equal((await picture('g1.jpg'))?.body, a.body);
  });

  test('names outside the set give null', async () => {
    const names = ['', 'g99.jpg', 'g01.jpg', 'b16.jpg', 'av100.jpg', 's0.png', 'S0.jpg'];
    for (const name of [...names, '../s0.jpg', 'constructor', '__proto__']) {
      assert.equal(await picture(name), null, name);
    }
  });

  test('the app logo is a 512×512 JPEG', async () => {
    const file = fileURLToPath(new URL('../../../client/assets/logo.jpg', import.meta.url));
    const meta = await sharp(file).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 512, 512]);
  });
});
