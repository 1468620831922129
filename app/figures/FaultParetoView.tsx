/**
 * A Pareto of the span's finished repairs (the app's and the console's 报表): each cause,
 * action, phenomenon or alarm number with its repairs as a bar, its share and the share up
 * to it; then how often the repairs of each cause were followed by the same fault within
 * 30 days. Plain views, so that it draws before the charts' chunk has come.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { FaultPareto } from '../../contract/knowledge';
import Colors from '../shell/Colors';

export default function FaultParetoView({
  pareto,
  noun,
  testID = 'fault-pareto',
}: {
  pareto: FaultPareto;
  /** What the bars count: 故障原因, 报警号 … */
  noun: string;
  testID?: string;
}) {
  const most = pareto.rows[0]?.count ?? 0;
  const named = pareto.total - pareto.unnamed;
  return (
    <View testID={testID}>
      <Text style={styles.summary} testID={`${testID}-summary`}>
        共{pareto.total}次维修完成，{named}次填写了{noun}
      </Text>
      {pareto.rows.length === 0 ? (
        <Text style={styles.none}>所选期间没有填写{noun}的维修</Text>
      ) : (
        pareto.rows.map((row, index) => (
          <View key={row.label} style={styles.row} testID={`${testID}-row-${index}`}>
            <Text style={styles.label} numberOfLines={1}>
              {row.label}
            </Text>
            <View style={styles.track}>
              <View style={[styles.bar, { flex: most === 0 ? 0 : row.count / most }]} />
              <View style={{ flex: most === 0 ? 1 : 1 - row.count / most }} />
            </View>
            <Text style={styles.figure}>{row.count}</Text>
            <Text style={styles.figure}>{row.share}%</Text>
            <Text style={styles.cumulative}>累计 {row.cumulative}%</Text>
          </View>
        ))
      )}
      {pareto.repeatByCause.length > 0 ? (
        <View style={styles.repeats} testID={`${testID}-repeats`}>
          <Text style={styles.heading}>各故障原因的重复故障率（30天内同一模块再次报修）</Text>
          {pareto.repeatByCause.map((rate) => (
            <Text key={rate.label} style={styles.repeat}>
              {rate.label}：{rate.repeated}/{rate.finished}，{rate.rate}%
            </Text>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  summary: { fontSize: 13, color: Colors.textColor, marginBottom: 6 },
  none: { fontSize: 14, color: Colors.textColor, paddingVertical: 10 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 26 },
  label: { width: 96, fontSize: 13, color: Colors.black },
  track: { flex: 1, flexDirection: 'row', height: 12, marginHorizontal: 6 },
  bar: { backgroundColor: Colors.statusBarBg, borderRadius: 2 },
  figure: { width: 48, fontSize: 13, textAlign: 'right', color: Colors.black },
  cumulative: { width: 92, fontSize: 13, textAlign: 'right', color: Colors.textColor },
  repeats: { marginTop: 10 },
  heading: { fontSize: 13, color: Colors.black, marginBottom: 4 },
  repeat: { fontSize: 13, color: Colors.textColor, lineHeight: 20 },
});
