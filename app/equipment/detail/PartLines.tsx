import { StyleSheet, Text, View } from 'react-native';

import Colors from '../../shell/Colors';
import { partLines } from './parts';

/** The six label-and-value lines that every part card shows. */
export default function PartLines({ remarkLabel }: { remarkLabel: string }) {
  return (
    <View style={styles.lines}>
      {partLines(remarkLabel).map(([label, value]) => (
        <Text key={label} style={styles.line} numberOfLines={1}>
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
