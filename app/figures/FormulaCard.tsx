/**
 * One figure as a card: its title, its value, a note under it, and a small "?" that shows
 * how the figure is worked out. The figures' cards and the costs' cards are such cards.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import Colors from '../shell/Colors';

export default function FormulaCard({
  title,
  value,
  note,
  formula,
  explained,
  onExplain,
  width,
  testID,
}: {
  title: string;
  value: string;
  note?: string;
  formula: string;
  /** Whether the formula shows. */
  explained: boolean;
  onExplain: () => void;
  width: number;
  /** `<prefix>-card-<key>`, `-help-`, `-value-`, `-formula-`. */
  testID: { prefix: string; key: string };
}) {
  const id = (part: string) => `${testID.prefix}-${part}-${testID.key}`;
  return (
    <View style={[styles.card, { width }]} testID={id('card')}>
      <View style={styles.head}>
        <Text style={styles.title}>{title}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${title}的计算方法`}
          onPress={onExplain}
          style={styles.help}
          testID={id('help')}
        >
          <Text style={styles.helpText}>?</Text>
        </Pressable>
      </View>
      <Text style={styles.value} testID={id('value')}>
        {value}
      </Text>
      {note ? <Text style={styles.note}>{note}</Text> : null}
      {explained ? (
        <Text style={styles.formula} testID={id('formula')}>
          {formula}
        </Text>
      ) : null}
    </View>
  );
}

export const cardGrid = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
}).grid;

const styles = StyleSheet.create({
  card: {
    backgroundColor: Colors.white,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: '#E3E4E8',
    padding: 12,
  },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 13, color: '#8A8D93', flex: 1 },
  help: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 1,
    borderColor: '#B8BBC2',
    alignItems: 'center',
    justifyContent: 'center',
  },
  helpText: { fontSize: 11, color: '#8A8D93' },
  value: { fontSize: 22, fontWeight: '600', color: Colors.textDefault, marginTop: 6 },
  note: { fontSize: 12, color: '#8A8D93', marginTop: 4 },
  formula: {
    fontSize: 12,
    color: Colors.textDefault,
    backgroundColor: '#F4F5F7',
    padding: 8,
    marginTop: 8,
    borderRadius: 4,
  },
});
