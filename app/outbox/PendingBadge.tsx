/**
 * "待发送 N" at the top of the work tab while the signed-in person has kept writes; a tap
 * opens them. Nothing shows while there are none.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import Colors from '../shell/Colors';
import type { Navigator } from '../shell/navigator';
import { useKeptWrites } from './useOutbox';

export default function PendingBadge({ navigator }: { navigator: Navigator }) {
  const count = useKeptWrites().length;
  if (count === 0) return null;
  return (
    <Pressable
      testID="pending-badge"
      style={({ pressed }) => [styles.badge, pressed && styles.pressed]}
      onPress={() => navigator.push({ name: 'PendingWrites' })}
    >
      <Text style={styles.text}>{`待发送 ${count}`}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    marginTop: 10,
    marginLeft: 15,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: Colors.NotRepair,
  },
  pressed: { opacity: 0.7 },
  text: { fontSize: 13, color: Colors.white },
});
