import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

/**
 * The frame of a console page: its content scrolls, and a dialog (`overlay`) lies over
 * the whole page, not over the part scrolled into view.
 */
export default function PageFrame({
  children,
  overlay,
  testID,
}: {
  children: ReactNode;
  overlay?: ReactNode;
  testID: string;
}) {
  return (
    <View style={styles.frame} testID={testID}>
      <ScrollView contentContainerStyle={styles.content}>{children}</ScrollView>
      {overlay}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  content: { padding: 20 },
});
