/*
 * Draws one day's results as a card: the date on top, then a block per game, then a chip per bazi.
 * Results come down through props, and an optional set of checks travels beside them.
 * `GameResultBlock` looks up each chip's check by date, game and position, and a chip that has one
 * turns into a button with a verdict. Pressing it hands the check and a readable label to the
 * owner's `onOpen`; nothing is stored here.
 */
import {
  formatResultDate,
  type BaziResult,
  type DayResults,
  type GameResults,
} from '@brivanta/rules';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ACCENT } from '../app/palette';
import MaterialIcons from '../ui/MaterialIcons';
import type { ChipCheck } from './fairChecks';

/** The key of one chip's check: date, game and bazi. */
export const chipKey = (date: string, game: number, bazi: number) => `${date}|${game}|${bazi}`;

/**
 * What a card needs to mark its chips and report a press. `date` must be spelled exactly as in the
 * map's keys, or no lookup will match.
 */
export interface ChipChecks {
  /** The day as YYYY-MM-DD. */
  date: string;
  /**
   * Keyed by `chipKey`: the second bazi of game 0 on 5 March 2025 is '2025-03-05|0|1'. A chip
   * without an entry is drawn plain, which is different from 'Not verified'.
   */
  checks: ReadonlyMap<string, ChipCheck>;
  onOpen: (check: ChipCheck, label: string) => void;
}

/** One bazi: single-patti, with the jodi it completes on a badge below. */
export function BaziResultChip({
  result,
  testID,
  check,
  label,
  onOpen,
}: {
  result: BaziResult;
  testID?: string;
  /**
   * Takes effect together with `label` and `onOpen`; if one of the three is missing the chip stays
   * plain.
   */
  check?: ChipCheck;
  label?: string;
  onOpen?: (check: ChipCheck, label: string) => void;
}) {
  // Shared by the plain and the pressable form, so both show the result alike.
  const body = (
    <>
      <Text style={styles.chipText}>{`${result.single}-${result.patti}`}</Text>
      <View style={styles.badge}>
        <Text style={styles.badgeText}>{result.jodi}</Text>
      </View>
    </>
  );
  // An empty label counts as missing here, since the button would have no name to announce or to
  // pass on.
  if (!check || !onOpen || !label) {
    return (
      <View style={styles.chip} testID={testID}>
        {body}
      </View>
    );
  }
  // Spoken form of the verdict, without the tick. The button's accessibility label stands in for
  // the texts inside it, so it has to repeat the numbers, as in 'A bazi 1: 7-340, Verified'.
  const mark = check.verified ? 'Verified' : 'Not verified';
  return (
    <Pressable
      style={[styles.chip, !check.verified && styles.chipBad]}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${result.single}-${result.patti}, ${mark}`}
      onPress={() => onOpen(check, label)}
    >
      {body}
      <Text style={check.verified ? styles.verified : styles.notVerified}>
        {check.verified ? '✓ Verified' : 'Not verified'}
      </Text>
    </Pressable>
  );
}

/** One game's results of a day: its name, then its chips wrapped in rows. */
export function GameResultBlock({ game, checks }: { game: GameResults; checks?: ChipChecks }) {
  // The position `i` is the React key, part of the test id and part of the check's key, so checks
  // must be computed from the same `bazis` array in the same order. Labels count from one: `i` 0
  // of game 'A' reads 'A bazi 1'.
  return (
    <View style={styles.block}>
      <Text style={styles.gameName}>{game.name}</Text>
      <View style={styles.chips}>
        {game.bazis.map((result, i) => (
          <BaziResultChip
            key={i}
            result={result}
            testID={`bazi-chip-${game.gameIndex}-${i}`}
            check={checks?.checks.get(chipKey(checks.date, game.gameIndex, i))}
            label={`${game.name} bazi ${i + 1}`}
            onOpen={checks?.onOpen}
          />
        ))}
      </View>
    </View>
  );
}

/** Every game's results of one calendar day, under the date. */
export const DayResultCard = memo(function DayResultCard({
  day,
  testID,
  checks,
}: {
  day: DayResults;
  testID?: string;
  /**
   * `memo` compares this by identity, so passing a new object redraws the card even if its
   * contents are equal.
   */
  checks?: ChipChecks;
}) {
  // The divider goes before each game except the first, so three games get two lines and none
  // hangs at the card's end.
  return (
    <View style={styles.card} testID={testID}>
      <View style={styles.header}>
        <MaterialIcons name="calendar-today" size={18} color={ACCENT} />
        <Text style={styles.date}>{formatResultDate(day.date)}</Text>
      </View>
      {day.games.map((game, i) => (
        <View key={game.gameIndex}>
          {i > 0 && <View style={styles.divider} />}
          <GameResultBlock game={game} checks={checks} />
        </View>
      ))}
    </View>
  );
});

/**
 * `overflow: 'hidden'` on the card makes the tinted header follow the rounded corners. The chips'
 * fixed width keeps wrapped rows in columns, whatever the length of the text.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    overflow: 'hidden',
    marginHorizontal: 16,
    marginTop: 12,
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: 'rgba(108, 99, 255, 0.1)',
  },
  date: { fontSize: 15, fontWeight: '700', color: '#1A1A1A' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#E0E0E0', marginHorizontal: 16 },
  block: { paddingHorizontal: 16, paddingVertical: 12, gap: 10 },
  gameName: { fontSize: 15, fontWeight: '700', color: '#1A1A1A' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 8, columnGap: 8 },
  chip: {
    width: 70,
    alignItems: 'center',
    paddingVertical: 8,
    gap: 6,
    borderRadius: 10,
    backgroundColor: '#F0F0F0',
  },
  chipBad: { borderWidth: 2, borderColor: '#D32F2F' },
  verified: { fontSize: 11, fontWeight: '700', color: '#2E7D32' },
  notVerified: { fontSize: 11, fontWeight: '700', color: '#D32F2F', textAlign: 'center' },
  chipText: { fontSize: 13, fontWeight: '700', color: '#1A1A1A' },
  badge: {
    minWidth: 32,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 8,
    backgroundColor: ACCENT,
  },
  badgeText: { fontSize: 12, fontWeight: '600', color: '#FFFFFF', textAlign: 'center' },
});
