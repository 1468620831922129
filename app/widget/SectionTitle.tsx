/**
 * The heading of a section of the report and repair forms: a small mark and the title,
 * both in the forms' green.
 */
import { StyleSheet, Text, View } from 'react-native';

import Colors from '../shell/Colors';

export default function SectionTitle({ title }: { title: string }) {
  return (
    <View style={styles.row}>
      <View style={styles.mark} />
      <Text style={styles.title}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 40,
    paddingHorizontal: 10,
    backgroundColor: Colors.white,
  },
  mark: { width: 4, height: 14, borderRadius: 2, backgroundColor: Colors.statusBarBg },
  title: { marginLeft: 8, fontSize: 15, color: Colors.statusBarBg },
});
