/**
 * The fault Pareto of the app's 报表: the top causes, actions or alarm numbers of the span
 * on the user's machines (the company's for an administrator), asked for in the background
 * beside the figures.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  PARETO_DIMENSIONS,
  type FaultPareto,
  type ParetoDimension,
} from '../../contract/knowledge';
import type { FigureSpanParams } from '../../contract/figures';
import { Url } from '../../contract/Url';
import { faultPareto } from '../knowledge/records';
import { dataOf } from '../net/decode';
import HttpClient from '../net/HttpClient';
import { useGuard } from '../shell/BaseScreen';
import Colors from '../shell/Colors';
import FaultParetoView from './FaultParetoView';

const SHOWN: readonly ParetoDimension[] = ['cause', 'action', 'alarm'];

export default function ParetoSection({ span }: { span: FigureSpanParams }) {
  const guard = useGuard();
  const [dimension, setDimension] = useState<ParetoDimension>('cause');
  const [pareto, setPareto] = useState<{ key: string; figures: FaultPareto } | null>(null);
  const key = `${span.fromMonth}:${span.toMonth}:${dimension}`;
  useEffect(() => {
    HttpClient.get(
      Url.faultPareto,
      { ...span, dimension },
      guard((answer: unknown) => {
        const figures = dataOf(answer, faultPareto);
        if (figures) setPareto({ key, figures });
      }),
      { background: true },
    );
    // The span's months name it; a new object of the same span asks nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, guard]);
  const noun = PARETO_DIMENSIONS.find((entry) => entry.dimension === dimension)!.label;
  return (
    <View style={styles.section} testID="figures-pareto">
      <Text style={styles.heading}>故障排列图</Text>
      <View style={styles.choices}>
        {SHOWN.map((entry) => (
          <Pressable
            key={entry}
            onPress={() => setDimension(entry)}
            style={[styles.choice, entry === dimension ? styles.chosen : null]}
            testID={`figures-pareto-${entry}`}
          >
            <Text style={[styles.choiceText, entry === dimension ? styles.chosenText : null]}>
              {PARETO_DIMENSIONS.find((item) => item.dimension === entry)!.label}
            </Text>
          </Pressable>
        ))}
      </View>
      {pareto && pareto.key === key ? (
        <FaultParetoView pareto={pareto.figures} noun={noun} testID="figures-pareto-view" />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { backgroundColor: Colors.white, borderRadius: 6, padding: 12 },
  heading: { fontSize: 14, color: Colors.textDefault, marginBottom: 6 },
  choices: { flexDirection: 'row', gap: 8, marginBottom: 8 },
  choice: {
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#D8D8DC',
  },
  chosen: { backgroundColor: Colors.appGreen, borderColor: Colors.appGreen },
  choiceText: { fontSize: 12, color: Colors.textDefault },
  chosenText: { color: Colors.white },
});
