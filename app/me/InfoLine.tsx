import { StyleSheet, Text, View } from 'react-native';

import Colors from '../shell/Colors';

/**
 * One white strip of a read-only record: a label and its value. With `spread` the value
 * stands at the right end (the person details); otherwise right after the label.
 */
export default function InfoLine({
  label,
  value,
  testID,
  spread = false,
}: {
  label: string;
  value: string;
  testID: string;
  spread?: boolean;
}) {
  return (
    <View style={[styles.line, spread ? styles.spreadLine : null]}>
      <Text style={[styles.label, spread ? styles.spreadText : null]}>{label}</Text>
      <Text
        style={[styles.value, spread ? [styles.spreadText, styles.spreadValue] : null]}
        testID={testID}
      >
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    // A browser reports its whole user agent as the device, which needs more than one line.
    minHeight: 44,
    paddingVertical: 12,
    paddingHorizontal: 15,
    backgroundColor: Colors.white,
    borderBottomWidth: 1,
    borderBottomColor: '#efeff4',
  },
  spreadLine: { minHeight: 50 },
  label: { fontSize: 15, color: Colors.black },
  value: { flex: 1, fontSize: 15, color: Colors.textColor },
  spreadText: { fontSize: 16 },
  spreadValue: { textAlign: 'right' },
});
