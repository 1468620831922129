/**
 * The report form's urgency (紧急程度): one tap on 停机, 带病运行 or 一般. The form starts from
 * the machine's state when it is known; with none chosen the server takes it from the
 * machine's state.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { URGENCIES, type Urgency } from '../../contract/urgency';
import Colors from '../shell/Colors';

export default function UrgencyChoice({
  value,
  onChoose,
}: {
  value: Urgency | null;
  onChoose: (urgency: Urgency) => void;
}) {
  return (
    <View style={styles.row} testID="repair-urgency">
      {URGENCIES.map((entry) => {
        const chosen = value === entry.code;
        return (
          <Pressable
            key={entry.code}
            accessibilityRole="radio"
            accessibilityState={{ selected: chosen }}
            onPress={() => onChoose(entry.code)}
            style={[
              styles.choice,
              { borderColor: entry.color },
              chosen ? { backgroundColor: entry.color } : null,
            ]}
            testID={`repair-urgency-${entry.code}`}
          >
            <Text style={[styles.text, { color: chosen ? Colors.white : entry.color }]}>
              {entry.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row', gap: 8 },
  choice: {
    flex: 1,
    height: 32,
    borderWidth: 1,
    borderRadius: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontSize: 14 },
});
