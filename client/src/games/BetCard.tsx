import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  formatPlacedAt,
  wholeRupees,
  type BetHistoryRecord,
  type BetStatus,
} from '@brivanta/rules';
import { LinearGradient } from 'expo-linear-gradient';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

type IconName = keyof typeof MaterialIcons.glyphMap;

const LOOK: Record<
  BetStatus,
  { colour: string; gradient: [string, string]; tint: string; icon: IconName; badgeIcon: IconName }
> = {
  Win: {
    colour: '#2E7D32',
    gradient: ['#43A047', '#1B5E20'],
    tint: '#E8F5E9',
    icon: 'emoji-events',
    badgeIcon: 'check-circle',
  },
  Lost: {
    colour: '#C62828',
    gradient: ['#E53935', '#B71C1C'],
    tint: '#FFEBEE',
    icon: 'sentiment-dissatisfied',
    badgeIcon: 'cancel',
  },
  Pending: {
    colour: '#EF8F00',
    gradient: ['#FFB300', '#F57C00'],
    tint: '#FFF8E1',
    icon: 'hourglass-top',
    badgeIcon: 'schedule',
  },
};

const DARK = '#212121';

/** The amount line and the line under it, by outcome. */
function amountLines(record: BetHistoryRecord): { amount: string; colour: string; note: string } {
  switch (record.status) {
    case 'Win':
      return {
        amount: `+ ₹${wholeRupees(record.payout)}`,
        colour: LOOK.Win.colour,
        note: `Result: ${record.result}`,
      };
    case 'Lost':
      return {
        amount: `- ₹${wholeRupees(record.amount)}`,
        colour: LOOK.Lost.colour,
        note: `Result: ${record.result}`,
      };
    case 'Pending':
      return { amount: `₹${wholeRupees(record.amount)}`, colour: DARK, note: 'Wait for result' };
  }
}

/** One bet of the history with its outcome. */
export const BetCard = memo(function BetCard({
  record,
  testID,
}: {
  record: BetHistoryRecord;
  testID: string;
}) {
  const look = LOOK[record.status];
  const lines = amountLines(record);
  return (
    <View style={styles.card} testID={testID}>
      <View style={[styles.band, { backgroundColor: look.tint }]} />
      <View style={styles.header}>
        <View style={[styles.iconBox, { backgroundColor: look.colour }]}>
          <MaterialIcons name={look.icon} size={26} color="#FFFFFF" />
        </View>
        <View style={styles.titles}>
          <Text style={styles.gameName} numberOfLines={1}>
            {record.gameName}
          </Text>
          <Text style={styles.baziLabel}>{record.baziLabel}</Text>
        </View>
        <LinearGradient
          colors={look.gradient}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.badge}
        >
          <MaterialIcons name={look.badgeIcon} size={14} color="#FFFFFF" />
          <Text style={styles.badgeText} testID={`${testID}-status`}>
            {record.status.toUpperCase()}
          </Text>
        </LinearGradient>
      </View>
      <View style={styles.body}>
        <View style={styles.left}>
          <Text style={styles.label}>BET NUMBER</Text>
          <View style={styles.digitRow}>
            <Text style={styles.digit}>{record.digit}</Text>
            <View style={styles.modeChip}>
              <Text style={styles.modeText}>{record.mode}</Text>
            </View>
          </View>
          <View style={styles.timeRow}>
            <MaterialIcons name="access-time" size={14} color="#757575" />
            <Text style={styles.time}>{formatPlacedAt(record.placedAt)}</Text>
          </View>
        </View>
        <View style={styles.right}>
          <Text style={styles.label}>AMOUNT</Text>
          <Text style={[styles.amount, { color: lines.colour }]}>{lines.amount}</Text>
          <Text style={styles.note}>{lines.note}</Text>
        </View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    marginBottom: 12,
    overflow: 'hidden',
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  band: { position: 'absolute', top: 0, left: 0, right: 0, height: 72 },
  header: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: 12 },
  iconBox: {
    width: 48,
    height: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titles: { flex: 1 },
  gameName: { fontSize: 16, fontWeight: 'bold', color: DARK },
  baziLabel: { fontSize: 13, color: '#757575', marginTop: 2 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 14,
  },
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
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  modeText: { fontSize: 11, color: '#5E35B1', fontWeight: '600' },
  timeRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 8 },
  time: { fontSize: 12, color: '#757575' },
  amount: { fontSize: 20, fontWeight: 'bold', marginTop: 4 },
  note: { fontSize: 12, color: '#616161', marginTop: 4 },
});
