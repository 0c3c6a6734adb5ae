// What the home page reads from the configuration, kept apart from the views so the rules
// (which names show, how many games, what a game is opened with) read in one place.
import { resultModeOf } from '@brivanta/rules';

import type { RootStackParamList } from '../../app/routeParams';
import { Fields, gbnField, gsField, gtField, type GameConfig } from '../../backend/documents';
import { readInt, readNumber, readText } from '../../backend/lenient';
import { picturePrefix } from '../../lib/pictures';

export const DEFAULT_TICKER = 'Welcome to Brivanta!';

/** Bazi picture names are fixed: the bazi list picks entry i for bazi i. */
export const BAZI_IMAGES = 'b0,b1,b2,b3,b4,b5,b6,b7,b8,b9,b10,b11,b12,b13,b14,b15';

export type BaziListParams = RootStackParamList['BaziList'];

const entries = (text: string): string[] => text.split(',');

/** The picture prefix and version a loaded configuration sets; "null" stands in for either. */
export function pictureGlobalsOf(config: GameConfig): { prefix: string; version: string } {
  return {
    prefix: readText(config[Fields.pr], 'null'),
    version: readText(config[Fields.v], 'null'),
  };
}

export function tickerText(config: GameConfig): string {
  return readText(config[Fields.top_tx], DEFAULT_TICKER);
}

/** The three banner addresses, without the version (the carousel appends it). */
export function bannerAddresses(): string[] {
  const prefix = picturePrefix();
  return ['s0.jpg', 's1.jpg', 's2.jpg'].map((file) => prefix + file);
}

/** Address of game n's picture without the version: g0 is the featured game. */
export function gamePictureAddress(n: number): string {
  return `${picturePrefix()}g${n}.jpg`;
}

/**
 * The name game n shows: from "gn" while the flag is set, else from "gnn". A "gnn" too short
 * for n falls back to the "gn" name, so a card never goes blank mid-switch.
 */
export function shownGameName(config: GameConfig, n: number, nameVariantFlag: boolean): string {
  const main = entries(readText(config[Fields.gn]))[n]?.trim() ?? '';
  if (nameVariantFlag) return main;
  return entries(readText(config[Fields.gnn]))[n]?.trim() ?? main;
}

/** Games listed below the featured one: "gcc", but never more than "gn" names beyond game 0. */
export function listedGameCount(config: GameConfig): number {
  const names = readText(config[Fields.gn]);
  if (names === '') return 0;
  return Math.max(0, Math.min(readInt(config[Fields.gcc]), entries(names).length - 1));
}

/**
 * What the bazi list of game g is opened with. The name is always the "gn" one, whichever the
 * card shows. Throws when game g's bazi count is not an integer.
 */
export function baziListParams(config: GameConfig, g: number): BaziListParams {
  const countText = entries(readText(config[Fields.gbc]))[g]?.trim() ?? '';
  const baziCount = readNumber(countText, Number.NaN);
  if (!Number.isInteger(baziCount)) {
    throw new Error(`Bazi count of game ${g} is not an integer: "${countText}"`);
  }
  const resultMode = resultModeOf(readText(config[Fields.grm]), g);
  return {
    baziNames: readText(config[gbnField(g)]),
    baziTimes: readText(config[gtField(g)]),
    baziImages: BAZI_IMAGES,
    baziSwitches: readText(config[gsField(g)]),
    baziCount,
    gameName: shownGameName(config, g, true),
    gameIndex: g,
    ...(resultMode ? { resultMode } : {}),
  };
}
