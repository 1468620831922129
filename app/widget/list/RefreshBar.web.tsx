/**
 * The browser draws no pull-to-refresh, so the top of every paged list carries a bar
 * that does the same when tapped.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import Colors from '../../shell/Colors';

export default function RefreshBar({ onRefresh }: { onRefresh: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      testID="list-refresh"
      onPress={onRefresh}
      style={({ pressed }) => [styles.bar, pressed && styles.pressed]}
    >
      <Text style={styles.text}>⟳ 点击刷新</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { height: 32, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: Colors.mainBackground },
  text: { fontSize: 13, color: Colors.DateColor },
});
