/** The card in the middle of an empty page that the console's sign-in steps stand on. */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Palette } from './theme';

export default function SignInCard({
  title,
  hint,
  testID,
  children,
}: {
  title: string;
  hint: string;
  testID: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.page} testID={testID}>
      <View style={styles.card}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.hint}>{hint}</Text>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Palette.page },
  card: {
    width: 360,
    padding: 32,
    backgroundColor: Palette.panel,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: Palette.border,
  },
  title: { fontSize: 20, fontWeight: '600', color: Palette.text, marginBottom: 4 },
  hint: { fontSize: 13, color: Palette.muted, marginBottom: 20 },
});
