// The picture host's content: every demo picture is drawn here as SVG and turned into a JPEG
// on its first request, then kept in memory.
import sharp from 'sharp';
import { DEMO_GAMES, DEMO_TERMS_PICTURES, DEMO_TIMING_PICTURES } from '../seed/demo';
import {
  avatarSvg,
  bannerSvg,
  baziSvg,
  gameSvg,
  promotionSvg,
  qrSvg,
  termsSvg,
  timingSvg,
  welcomeSvg,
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

const drawings = new Map<string, () => string>([
  ...range(3).map((i) => [`s${i}.jpg`, () => bannerSvg(i)] as const),
  ...DEMO_GAMES.map((_, g) => [`g${g}.jpg`, () => gameSvg(g)] as const),
  ...range(BAZI_PICTURES).map((i) => [`b${i}.jpg`, () => baziSvg(i)] as const),
  ['wi.jpg', welcomeSvg],
  ['pi.jpg', promotionSvg],
  ...range(3).map((i) => [`sc${i}.jpg`, () => qrSvg(i)] as const),
  ...DEMO_TIMING_PICTURES.map((file, i) => [file, () => timingSvg(timingGames[i])] as const),
  ...DEMO_TERMS_PICTURES.map((file, i) => [file, () => termsSvg(i)] as const),
  ...AVATAR_FILES.map((file, i) => [file, () => avatarSvg(i)] as const),
]);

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
    pending = svgToJpeg(draw()).then((body) => ({ body, contentType: 'image/jpeg' }));
    // A failed render is not kept, so the next request tries again.
    pending.catch(() => rendered.delete(file));
    rendered.set(file, pending);
  }
  return pending;
}
