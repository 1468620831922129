import { StyleSheet, Text, View } from 'react-native';

import Colors from '../../shell/Colors';
import type { PartLine } from './parts';

/** The label-and-value lines of a part card, each kept to one line. */
export default function PartLines({ lines }: { lines: readonly PartLine[] }) {
  return (
    <View style={styles.lines}>
      {lines.map(([label, value], index) => (
        <Text key={index} style={styles.line} numberOfLines={1}>
          <Text style={styles.label}>{label}</Text>
          {value}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  lines: { paddingHorizontal: 15, paddingVertical: 10 },
  line: { fontSize: 14, color: Colors.black, lineHeight: 24 },
  label: { color: Colors.deviceHcolor },
});
