/**
 * The coloured mark of a report's urgency (停机 red, 带病运行 orange, 一般 blue) on the task
 * cards, the report records and the repair sheet; and of its acceptance while the reporter
 * is asked to confirm the repair (待验收).
 */
import { StyleSheet, Text, View } from 'react-native';

import { ACCEPT_LABELS, isAcceptStatus, isUrgency, urgencyEntry } from '../../contract/urgency';
import { markStyles } from './RepeatMark';

const ACCEPT_COLOR = '#8E6CEF';

export default function UrgencyMark({
  urgency,
  acceptStatus,
  testID,
}: {
  /** The record's `urgency`; no mark for a record that carries none. */
  urgency: unknown;
  /** The record's `acceptStatus`: 待验收 beside the mark while it is pending. */
  acceptStatus?: unknown;
  testID?: string;
}) {
  const pending = isAcceptStatus(acceptStatus) && acceptStatus === 'pending';
  if (!isUrgency(urgency) && !pending) return null;
  const entry = isUrgency(urgency) ? urgencyEntry(urgency) : null;
  return (
    <View style={styles.row}>
      {entry ? (
        <Text style={[styles.mark, { backgroundColor: entry.color }]} testID={testID}>
          {entry.label}
        </Text>
      ) : null}
      {pending ? (
        <Text
          style={[styles.mark, { backgroundColor: ACCEPT_COLOR }]}
          testID={testID ? `${testID}-accept` : undefined}
        >
          {ACCEPT_LABELS.pending}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 6 },
  mark: markStyles.mark,
});
