import {
  formatPlacedAt,
  type BetHistoryRecord,
  type BetMode,
  type BetStatus,
} from '@brivanta/rules';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { paidText, wholeRupeesText } from '../lib/money';
import MaterialIcons from '../ui/MaterialIcons';

type IconName = keyof typeof MaterialIcons.glyphMap;

/** Everything a card shows, worked out once when its month loads rather than on every render. */
export interface BetCardModel {
  /** Unique across months: field keys repeat from one month to the next. */
  id: string;
  gameName: string;
  baziLabel: string;
  mode: BetMode;
  status: BetStatus;
  digit: string;
  placedAt: string;
  amount: string;
  note: string;
}

export function betCardModel(id: string, record: BetHistoryRecord): BetCardModel {
  const { gameName, baziLabel, mode, status, digit } = record;
  const base = { id, gameName, baziLabel, mode, status, digit };
  const placedAt = formatPlacedAt(record.placedAt);
  switch (status) {
    case 'Win':
      return {
        ...base,
        placedAt,
        // Exactly what was credited: the payout is already rounded, once.
        amount: `+ ${paidText(record.payout)}`,
        note: `Result: ${record.result}`,
      };
    case 'Lost':
      return {
        ...base,
        placedAt,
        amount: `- ${wholeRupeesText(record.amount)}`,
        note: `Result: ${record.result}`,
      };
    case 'Pending':
      return {
        ...base,
        placedAt,
        amount: wholeRupeesText(record.amount),
        note: 'Wait for result',
      };
    case 'Refunded':
      return {
        ...base,
        placedAt,
        amount: wholeRupeesText(record.amount),
        note: 'Bazi voided: stake refunded',
      };
  }
}

const DARK = '#212121';
const GREY = '#757575';

// The icons are plain glyphs of the icon font: a long list mounts three per card, and the icon
// component's extra layers cost more than the glyph. The tab bar and top bar, always shown
// before this list, load the font.
const ICON_FONT = MaterialIcons.getFontFamily();
function glyph(name: IconName): string {
  const code = MaterialIcons.glyphMap[name];
  return typeof code === 'number' ? String.fromCodePoint(code) : code;
}

const PALETTE: Record<
  BetStatus,
  { colour: string; from: string; to: string; tint: string; icon: IconName; badgeIcon: IconName }
> = {
  Win: {
    colour: '#2E7D32',
    from: '#43A047',
    to: '#1B5E20',
    tint: '#E8F5E9',
    icon: 'emoji-events',
    badgeIcon: 'check-circle',
  },
  Lost: {
    colour: '#C62828',
    from: '#E53935',
    to: '#B71C1C',
    tint: '#FFEBEE',
    icon: 'sentiment-dissatisfied',
    badgeIcon: 'cancel',
  },
  Pending: {
    colour: '#EF8F00',
    from: '#FFB300',
    to: '#F57C00',
    tint: '#FFF8E1',
    icon: 'hourglass-top',
    badgeIcon: 'schedule',
  },
  Refunded: {
    colour: '#546E7A',
    from: '#78909C',
    to: '#455A64',
    tint: '#ECEFF1',
    icon: 'history',
    badgeIcon: 'block',
  },
};

/**
 * A status's styles and the parts of its cards that never change, made once: a recycled cell of
 * the list keeps its status, so React skips these and updates only the bet's own texts.
 */
function lookOf(status: BetStatus) {
  const p = PALETTE[status];
  const s = StyleSheet.create({
    header: { backgroundColor: p.tint },
    iconBox: { backgroundColor: p.colour },
    amount: { color: status === 'Pending' || status === 'Refunded' ? DARK : p.colour },
    // The browser draws the gradient from a fixed CSS value: the web gradient component
    // measures itself and renders again once laid out, on every card.
    badge:
      Platform.OS === 'web' ? ({ backgroundImage: gradientCss(p.from, p.to) } as ViewStyle) : {},
  });
  return {
    header: [styles.header, s.header],
    amount: [styles.amount, s.amount],
    badge: [styles.badge, s.badge],
    gradient: [p.from, p.to] as const,
    iconBox: (
      <View style={[styles.iconBox, s.iconBox]}>
        <Glyph style={styles.icon}>{glyph(p.icon)}</Glyph>
      </View>
    ),
    badgeIcon: <Glyph style={styles.badgeIcon}>{glyph(p.badgeIcon)}</Glyph>,
    statusText: status.toUpperCase(),
  };
}

const gradientCss = (from: string, to: string) =>
  `linear-gradient(to bottom right, ${from}, ${to})`;

type Look = ReturnType<typeof lookOf>;

function Badge({ look, children }: { look: Look; children: ReactNode }) {
  if (Platform.OS === 'web') return <View style={look.badge}>{children}</View>;
  return (
    <LinearGradient
      colors={look.gradient}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.badge}
    >
      {children}
    </LinearGradient>
  );
}

function Glyph({ style, children }: { style: TextStyle; children: string }) {
  return (
    <Text style={style} selectable={false} allowFontScaling={false}>
      {children}
    </Text>
  );
}

/** One bet of the history with its outcome. */
export const BetCard = memo(function BetCard({
  model,
  testID,
}: {
  model: BetCardModel;
  testID: string;
}) {
  const look = LOOK[model.status];
  return (
    <View style={styles.card} testID={testID}>
      <View style={look.header}>
        {look.iconBox}
        <View style={styles.titles}>
          <Text style={styles.gameName} numberOfLines={1}>
            {model.gameName}
          </Text>
          <Text style={styles.baziLabel}>{model.baziLabel}</Text>
        </View>
        <Badge look={look}>
          {look.badgeIcon}
          <Text style={styles.badgeText} testID={`${testID}-status`}>
            {look.statusText}
          </Text>
        </Badge>
      </View>
      <View style={styles.body}>
        <View style={styles.left}>
          {BET_NUMBER}
          <View style={styles.digitRow}>
            <Text style={styles.digit}>{model.digit}</Text>
            <Text style={styles.modeChip}>{model.mode}</Text>
          </View>
          <View style={styles.timeRow}>
            {CLOCK}
            <Text style={styles.time}>{model.placedAt}</Text>
          </View>
        </View>
        <View style={styles.right}>
          {AMOUNT}
          <Text style={look.amount}>{model.amount}</Text>
          <Text style={styles.note}>{model.note}</Text>
        </View>
      </View>
    </View>
  );
});

const glyphStyle = { fontFamily: ICON_FONT, fontWeight: 'normal', fontStyle: 'normal' } as const;

const styles = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    marginBottom: 12,
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  // The header rounds its own top corners, so the card needs no clip of its children.
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 14,
    gap: 12,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
  },
  iconBox: {
    width: 48,
    height: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { ...glyphStyle, fontSize: 26, color: '#FFFFFF' },
  titles: { flex: 1 },
  gameName: { fontSize: 16, fontWeight: 'bold', color: DARK },
  baziLabel: { fontSize: 13, color: GREY, marginTop: 2 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 14,
  },
  badgeIcon: { ...glyphStyle, fontSize: 14, color: '#FFFFFF' },
  badgeText: { color: '#FFFFFF', fontSize: 12, fontWeight: 'bold', letterSpacing: 0.5 },
  body: { flexDirection: 'row', paddingHorizontal: 14, paddingTop: 6, paddingBottom: 14 },
  left: { flex: 1 },
  right: { alignItems: 'flex-end', justifyContent: 'flex-start' },
  label: { fontSize: 11, color: '#9E9E9E', fontWeight: '600', letterSpacing: 0.8 },
  digitRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 4 },
  digit: { fontSize: 28, fontWeight: '900', color: DARK },
  modeChip: {
    backgroundColor: '#EDE7F6',
    borderRadius: 10,
    // iOS draws a text's background square unless it is clipped.
    ...Platform.select({ ios: { overflow: 'hidden' as const } }),
    paddingHorizontal: 8,
    paddingVertical: 2,
    fontSize: 11,
    color: '#5E35B1',
    fontWeight: '600',
  },
  timeRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 8 },
  clock: { ...glyphStyle, fontSize: 14, color: GREY },
  time: { fontSize: 12, color: GREY },
  amount: { fontSize: 20, fontWeight: 'bold', marginTop: 4 },
  note: { fontSize: 12, color: '#616161', marginTop: 4 },
});

// Hoisted: the same element every render, so React does not render these again.
const BET_NUMBER = <Text style={styles.label}>BET NUMBER</Text>;
const AMOUNT = <Text style={styles.label}>AMOUNT</Text>;
const CLOCK = <Glyph style={styles.clock}>{glyph('access-time')}</Glyph>;

const LOOK: Record<BetStatus, Look> = {
  Win: lookOf('Win'),
  Lost: lookOf('Lost'),
  Pending: lookOf('Pending'),
  Refunded: lookOf('Refunded'),
};
