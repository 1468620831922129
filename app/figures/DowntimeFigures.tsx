/**
 * Downtime by reason (a Pareto chart and its rows) and availability and OEE per room and
 * month (a chart of the trend and the rows of the span), as the console's and the app's
 * 报表 show them; each heading with the "?" of its formula.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  FIGURE_FORMULAS,
  type FigureOeeRow,
  type FigureReason,
  type FigureSpan,
} from '../../contract/figures';
import { hoursText, monthLabel, shareText } from './figureText';
import { OeeChart, ParetoChart } from './lazyCharts';

function Heading({ title, formula, testID }: { title: string; formula: string; testID: string }) {
  const [open, setOpen] = useState(false);
  return (
    <View>
      <View style={styles.headingRow}>
        <Text style={styles.heading}>{title}</Text>
        <Pressable onPress={() => setOpen(!open)} testID={`${testID}-explain`} hitSlop={8}>
          <Text style={styles.explain}>?</Text>
        </Pressable>
      </View>
      {open ? (
        <Text style={styles.formula} testID={`${testID}-formula`}>
          {formula}
        </Text>
      ) : null}
    </View>
  );
}

export function ReasonSection({ reasons, width }: { reasons: FigureReason[]; width: number }) {
  return (
    <View style={styles.panel} testID="figure-reasons">
      <Heading
        title="停机原因（计划时间内）"
        formula={FIGURE_FORMULAS.reasons}
        testID="figure-reasons"
      />
      <ParetoChart reasons={reasons} width={width} />
      {reasons.map((reason) => (
        <View key={reason.reason} style={styles.row} testID={`figure-reason-${reason.reason}`}>
          <Text style={[styles.cell, styles.name]}>{reason.reasonLab}</Text>
          <Text style={styles.cell}>{hoursText(reason.plannedDowntimeHours)}</Text>
          <Text style={styles.cell}>{shareText(reason.share)}</Text>
          <Text style={styles.cell}>累计 {shareText(reason.cumulativeShare)}</Text>
          <Text style={[styles.cell, styles.muted]}>共停机 {hoursText(reason.downtimeHours)}</Text>
        </View>
      ))}
    </View>
  );
}

export function OeeSection({
  rows,
  span,
  width,
}: {
  rows: FigureOeeRow[];
  span: FigureSpan;
  width: number;
}) {
  const shown = rows.filter((row) => row.month >= span.fromMonth && row.month <= span.toMonth);
  return (
    <View style={styles.panel} testID="figure-oee">
      <Heading
        title="可用率与OEE（按位置和月份）"
        formula={FIGURE_FORMULAS.oee}
        testID="figure-oee"
      />
      <OeeChart rows={rows} width={width} />
      <View style={[styles.row, styles.head]}>
        <Text style={[styles.cell, styles.name]}>位置</Text>
        <Text style={styles.cell}>月份</Text>
        <Text style={styles.cell}>可用率</Text>
        <Text style={styles.cell}>性能率</Text>
        <Text style={styles.cell}>合格率</Text>
        <Text style={styles.cell}>OEE</Text>
      </View>
      {shown.length === 0 ? <Text style={styles.muted}>所选期间没有计划时间</Text> : null}
      {shown.map((row) => (
        <View
          key={`${row.roomKey}-${row.month}`}
          style={styles.row}
          testID={`figure-oee-${row.roomKey || 'none'}-${row.month}`}
        >
          <Text style={[styles.cell, styles.name]}>{row.roomName}</Text>
          <Text style={styles.cell}>{monthLabel(row.month)}</Text>
          <Text style={styles.cell}>{shareText(row.availability)}</Text>
          <Text style={styles.cell}>{shareText(row.performance)}</Text>
          <Text style={styles.cell}>{shareText(row.quality)}</Text>
          <Text style={styles.cell}>{row.oee === null ? '无产量' : shareText(row.oee)}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: '#FFFFFF', borderRadius: 6, padding: 12, gap: 6 },
  headingRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  heading: { fontSize: 14, color: '#333333', fontWeight: '600' },
  explain: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 1,
    borderColor: '#B0B3B8',
    textAlign: 'center',
    fontSize: 12,
    color: '#8A8D93',
  },
  formula: { fontSize: 12, color: '#666666', marginTop: 4 },
  row: { flexDirection: 'row', paddingVertical: 4, borderBottomWidth: 1, borderColor: '#F0F0F2' },
  head: { borderColor: '#E3E4E8' },
  cell: { flex: 1, fontSize: 12, color: '#333333' },
  name: { flex: 1.4 },
  muted: { color: '#8A8D93', fontSize: 12 },
});
