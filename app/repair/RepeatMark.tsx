/**
 * The marks of a task card for the repairer: a fault that came back within 30 days of a
 * finished repair, and a report on a machine nobody repairs.
 */
import { StyleSheet, Text } from 'react-native';

import { REPEAT_FAULT_TEXT } from '../../contract/reportCare';
import { numberOf } from '../net/decode';
import Colors from '../shell/Colors';

export default function RepeatMark({
  repeatFault,
  testID,
}: {
  repeatFault: unknown;
  testID?: string;
}) {
  if (numberOf(repeatFault, 0) !== 1) return null;
  return (
    <Text style={styles.mark} testID={testID}>
      {REPEAT_FAULT_TEXT}
    </Text>
  );
}

/** The mark of a report on a machine nobody repairs, which every repairer sees (未分配). */
export function UnassignedMark({ unassigned, testID }: { unassigned: unknown; testID?: string }) {
  if (numberOf(unassigned, 0) !== 1) return null;
  return (
    <Text style={styles.unassigned} testID={testID}>
      {UNASSIGNED_TEXT}
    </Text>
  );
}

export const UNASSIGNED_TEXT = '未分配';

/** The small coloured mark of a card, in white on its colour (the urgency mark's too). */
export const markStyles = StyleSheet.create({
  mark: {
    alignSelf: 'flex-start',
    marginVertical: 2,
    paddingHorizontal: 6,
    borderRadius: 3,
    overflow: 'hidden',
    fontSize: 12,
    lineHeight: 20,
    color: Colors.white,
  },
});

const styles = StyleSheet.create({
  mark: { ...markStyles.mark, backgroundColor: Colors.NotRepair },
  unassigned: { ...markStyles.mark, backgroundColor: Colors.Unassigned },
});
