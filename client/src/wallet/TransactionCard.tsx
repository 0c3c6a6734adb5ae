/*
 * Turns one transaction record into a history card with a direction arrow, title, method, date,
 * signed-off status and amount. The helpers in transactions derive the texts and colours from the
 * record, so this code only arranges them. Two colours are kept apart: the type colour marks the
 * badge and the amount, the status colour marks the chip.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import MaterialIcons from '../ui/MaterialIcons';
import {
  amountText,
  formatTransactionDate,
  isDeposit,
  methodLabel,
  statusLook,
  transactionTitle,
  typeColour,
  type StatusKind,
  type TransactionRecord,
} from './transactions';

/**
 * Limits the table below to names in the icon font, so a misspelt icon fails type checking.
 */
type IconName = keyof typeof MaterialIcons.glyphMap;

/**
 * Typed over every StatusKind, so a kind added there does not compile until it has an icon here.
 */
const STATUS_ICONS: Record<StatusKind, IconName> = {
  success: 'check-circle',
  failed: 'cancel',
  processing: 'schedule',
};

/** A colour at about an eighth of its strength, for badge and chip backgrounds. */
const tint = (colour: string) => `${colour}1F`;

/** One deposit or withdrawal of the history, with its status. */
export const TransactionCard = memo(function TransactionCard({
  record,
  testID,
}: {
  /**
   * memo compares props by identity, so a card is redrawn for a new record object but not for one
   * changed in place.
   */
  record: TransactionRecord;
  /**
   * Base for the ids of the amount and the status text: "x" gives "x-amount" and "x-status".
   */
  testID: string;
}) {
  // Has to be in #RRGGBB form, since tint appends the alpha digits 1F: "#2E7D32" would become
  // "#2E7D321F". The same holds for the status colour below.
  const colour = typeColour(record);
  const status = statusLook(record.status);
  return (
    <View style={styles.card} testID={testID}>
      <View style={[styles.badge, { backgroundColor: tint(colour) }]}>
        <MaterialIcons
          name={isDeposit(record) ? 'south-west' : 'north-east'}
          size={24}
          color={colour}
        />
      </View>
      <View style={styles.middle}>
        <Text style={styles.title}>{transactionTitle(record)}</Text>
        <Text style={styles.method} numberOfLines={1}>
          {methodLabel(record)}
        </Text>
        <Text style={styles.date}>{formatTransactionDate(record.date)}</Text>
      </View>
      <View style={styles.right}>
        <Text style={[styles.amount, { color: colour }]} testID={`${testID}-amount`}>
          {amountText(record)}
        </Text>
        <View style={[styles.chip, { backgroundColor: tint(status.colour) }]}>
          <MaterialIcons name={STATUS_ICONS[status.kind]} size={12} color={status.colour} />
          <Text style={[styles.chipText, { color: status.colour }]} testID={`${testID}-status`}>
            {status.word}
          </Text>
        </View>
      </View>
    </View>
  );
});

/**
 * The middle column takes the width left between the badge and the amount, and its method text is
 * cut to one line, so a long method name cannot push the amount out or make the card taller.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    marginBottom: 10,
    borderRadius: 14,
    backgroundColor: '#FFFFFF',
    elevation: 1,
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  badge: {
    width: 46,
    height: 46,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  middle: { flex: 1 },
  title: { fontSize: 15, fontWeight: 'bold', color: '#212121' },
  method: { fontSize: 13, color: '#616161', marginTop: 2 },
  date: { fontSize: 12, color: '#9E9E9E', marginTop: 2 },
  right: { alignItems: 'flex-end', gap: 6 },
  amount: { fontSize: 17, fontWeight: 'bold' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 10,
  },
  chipText: { fontSize: 11, fontWeight: '600' },
});
