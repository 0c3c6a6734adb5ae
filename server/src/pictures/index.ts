// The picture host's content: every demo picture is drawn here as SVG and turned into a JPEG
// on its first request, then kept in memory.
import sharp from 'sharp';

import { DEMO_GAMES, DEMO_TERMS_PICTURES, DEMO_TIMING_PICTURES } from '../seed/demo';
import {
  avatarSvg,
  bannerDrawing,
  baziDrawing,
  gameDrawing,
  promotionDrawing,
  qrDrawing,
  termsDrawing,
  timingDrawing,
  welcomeDrawing,
  type Drawing,
} from './svg';

export interface Picture {
  body: Buffer;
  contentType: string;
}

/** The avatar picture names, index 0 to 99; an avatar's address is the picture prefix + name. */
export const AVATAR_FILES: string[] = Array.from({ length: 100 }, (_, i) => `av${i}.jpg`);

// The client names bazi pictures b0 to b15 for every game.
const BAZI_PICTURES = 16;

const range = (n: number) => Array.from({ length: n }, (_, i) => i);

// Timing charts split the games in two halves.
const half = Math.ceil(DEMO_GAMES.length / 2);
const timingGames = [range(half), range(DEMO_GAMES.length - half).map((i) => i + half)];

const avatar = (i: number): Drawing => ({
  width: 160,
  height: 160,
  svg: avatarSvg(i),
  labels: [],
  obstacles: [],
});

const drawings = new Map<string, () => Drawing>([
  ...range(3).map((i) => [`s${i}.jpg`, () => bannerDrawing(i)] as const),
  ...DEMO_GAMES.map((_, g) => [`g${g}.jpg`, () => gameDrawing(g)] as const),
  ...range(BAZI_PICTURES).map((i) => [`b${i}.jpg`, () => baziDrawing(i)] as const),
  ['wi.jpg', welcomeDrawing],
  ['pi.jpg', promotionDrawing],
  ...range(3).map((i) => [`sc${i}.jpg`, () => qrDrawing(i)] as const),
  ...DEMO_TIMING_PICTURES.map((file, i) => [file, () => timingDrawing(timingGames[i])] as const),
  ...DEMO_TERMS_PICTURES.map((file, i) => [file, () => termsDrawing(i)] as const),
  ...AVATAR_FILES.map((file, i) => [file, () => avatar(i)] as const),
]);

/** The drawing behind a file name, with its laid-out text; null when there is none. */
export function pictureDrawing(file: string): Drawing | null {
  return drawings.get(file)?.() ?? null;
}

/** Every file name the picture host answers. */
export const PICTURE_FILES: string[] = [...drawings.keys()];

export function svgToJpeg(svgText: string): Promise<Buffer> {
  return sharp(Buffer.from(svgText))
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 85 })
    .toBuffer();
}

const rendered = new Map<string, Promise<Picture>>();

/** The picture for a file name under the prefix, or null when there is none by that name. */
export async function picture(file: string): Promise<Picture | null> {
  const draw = drawings.get(file);
  if (!draw) return null;
  let pending = rendered.get(file);
  if (!pending) {
    pending = svgToJpeg(draw().svg).then((body) => ({ body, contentType: 'image/jpeg' }));
    // A failed render is not kept, so the next request tries again.
    pending.catch(() => rendered.delete(file));
    rendered.set(file, pending);
  }
  return pending;
}
