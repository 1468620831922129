/**
 * The response and finishing compliance per urgency and machine grade, as the app's 报表
 * shows it: a row each, with the mean time to take up and the share within the targets.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { FigureTargetRow } from '../../contract/figures';
import { urgencyEntry } from '../../contract/urgency';
import Colors from '../shell/Colors';
import { minutesText, shareText } from './figureText';

export default function TargetRows({ rows }: { rows: FigureTargetRow[] }) {
  if (rows.length === 0) return null;
  return (
    <View style={styles.panel} testID="figure-targets">
      <Text style={styles.heading}>按紧急程度和设备等级</Text>
      {rows.map((row) => (
        <View key={`${row.urgency}-${row.grade}`} style={styles.row}>
          <Text style={[styles.name, { color: urgencyEntry(row.urgency).color }]}>
            {row.urgencyLab} {row.grade}类
          </Text>
          <Text style={styles.value}>
            响应 {minutesText(row.responseMeanMinutes)} · 达标 {shareText(row.takeUpCompliance)}
            {'\n'}修复达标 {shareText(row.finishCompliance)} · 一次修复{' '}
            {shareText(row.firstFixRate)} · 重开{row.reopenings}次
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: Colors.white, borderRadius: 6, padding: 12 },
  heading: { fontSize: 14, color: Colors.textDefault, marginBottom: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.SplitLine,
  },
  name: { width: 96, fontSize: 14 },
  value: { flex: 1, fontSize: 12, lineHeight: 18, color: Colors.textColor },
});
