/**
 * The figures as cards, each with a small "?" that shows how it is worked out. The
 * console lays them out in rows of wide cards, the phone two to a row.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import Colors from '../shell/Colors';
import { FIGURE_FORMULAS, type FigureCards as Cards, type FigureKey } from '../../contract/figures';
import { cardEntries } from './figureText';

export default function FigureCards({ cards, width }: { cards: Cards; width: number }) {
  const [explained, setExplained] = useState<FigureKey | null>(null);
  return (
    <View style={styles.grid} testID="figure-cards">
      {cardEntries(cards).map((entry) => (
        <View key={entry.key} style={[styles.card, { width }]} testID={`figure-card-${entry.key}`}>
          <View style={styles.head}>
            <Text style={styles.title}>{entry.title}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${entry.title}的计算方法`}
              onPress={() => setExplained(explained === entry.key ? null : entry.key)}
              style={styles.help}
              testID={`figure-help-${entry.key}`}
            >
              <Text style={styles.helpText}>?</Text>
            </Pressable>
          </View>
          <Text style={styles.value} testID={`figure-value-${entry.key}`}>
            {entry.value}
          </Text>
          {entry.note ? <Text style={styles.note}>{entry.note}</Text> : null}
          {explained === entry.key ? (
            <Text style={styles.formula} testID={`figure-formula-${entry.key}`}>
              {FIGURE_FORMULAS[entry.key]}
            </Text>
          ) : null}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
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
