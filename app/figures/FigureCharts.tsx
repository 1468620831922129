/**
 * The figures' charts, drawn as SVG by react-native-gifted-charts (over react-native-svg,
 * on the phone and in the browser alike). Pages load this module with `import()`, so the
 * chart library is a chunk of its own that only the figure pages fetch.
 */
import { StyleSheet, Text, View } from 'react-native';
import { BarChart, LineChart } from 'react-native-gifted-charts';

import Colors from '../shell/Colors';
import type { FigureMonth, FigureOeeRow, FigureReason } from '../../contract/figures';

const DOWNTIME = '#F0A030';
const axisText = { fontSize: 10, color: '#8A8D93' } as const;

/**
 * A bar's label, centred under it across the bar's whole slot (the chart lays it out from
 * the slot before the bar), so that a label wider than its bar is neither cut nor off centre.
 */
function slotLabel(text: string, slot: number, lines = 1) {
  return (
    <Text numberOfLines={lines} style={[axisText, styles.slotLabel, { width: slot }]}>
      {text}
    </Text>
  );
}

/** A top for an axis with `sections` steps of round size. */
function axisTop(value: number, sections: number): number {
  if (value <= 0) return sections;
  const step = value / sections;
  const magnitude = 10 ** Math.floor(Math.log10(step));
  const nice = [1, 2, 5, 10].find((f) => f * magnitude >= step)! * magnitude;
  return nice * sections;
}

/** Reports filed (bars, left axis) and downtime hours (line, right axis) by month. */
export function TrendChart({ months, width }: { months: FigureMonth[]; width: number }) {
  const sections = 4;
  // Every month fits the width: a year on a phone gets narrower bars, never a cut-off end.
  // Half a slot's spacing before the first bar; each bar's slot holds the spacing after it.
  const slot = Math.max(12, Math.floor((width - 130) / (Math.max(1, months.length) + 0.5)));
  const barWidth = Math.min(16, Math.max(6, Math.round(slot * 0.55)));
  const spacing = slot - barWidth;
  // Each label has its month's whole slot; where that is too narrow for "12月", the months
  // read as numbers and only January says 月.
  const labelOf = (month: number) => (slot < 30 && month !== 1 ? String(month) : `${month}月`);
  return (
    <View testID="figure-trend-chart">
      <BarChart
        data={months.map((month) => ({
          value: month.filed,
          labelComponent: () => slotLabel(labelOf(Number(month.month.slice(5))), slot),
          frontColor: Colors.appGreen,
        }))}
        width={width - 120}
        height={180}
        barWidth={barWidth}
        labelWidth={barWidth}
        spacing={spacing}
        initialSpacing={spacing / 2}
        endSpacing={0}
        noOfSections={sections}
        maxValue={axisTop(Math.max(...months.map((m) => m.filed)), sections)}
        yAxisTextStyle={axisText}
        xAxisLabelTextStyle={axisText}
        yAxisThickness={0}
        xAxisColor="#E3E4E8"
        rulesColor="#EEEEF0"
        showLine
        lineData={months.map((month) => ({ value: month.downtimeHours }))}
        lineConfig={{
          isSecondary: true,
          color: DOWNTIME,
          thickness: 2,
          dataPointsColor: DOWNTIME,
          shiftX: 0,
        }}
        secondaryYAxis={{
          maxValue: axisTop(Math.max(...months.map((m) => m.downtimeHours)), sections),
          noOfSections: sections,
          yAxisTextStyle: axisText,
          yAxisThickness: 0,
        }}
        disableScroll
      />
      <View style={styles.legend}>
        <View style={[styles.swatch, { backgroundColor: Colors.appGreen }]} />
        <Text style={styles.legendText}>报修数（左轴）</Text>
        <View style={[styles.swatch, { backgroundColor: DOWNTIME }]} />
        <Text style={styles.legendText}>停机时长/小时（右轴）</Text>
      </View>
    </View>
  );
}

export interface RankBar {
  label: string;
  value: number;
}

/** The few with the most of something, as bars with their values on top. */
export function RankChart({
  bars,
  width,
  color,
  testID,
}: {
  bars: RankBar[];
  width: number;
  color: string;
  testID: string;
}) {
  const sections = 4;
  const barWidth = 22;
  // Each bar has a slot of its own, its label centred under it across the slot, so that
  // neither the first label nor the last runs past the chart's edge.
  const slot = Math.max(40, Math.floor((width - 100) / (Math.max(1, bars.length) + 0.5)));
  const spacing = slot - barWidth;
  return (
    <View testID={testID}>
      {bars.length === 0 ? (
        <Text style={styles.empty}>所选期间没有停机记录</Text>
      ) : (
        <BarChart
          data={bars.map((bar) => ({
            value: bar.value,
            // A long module name wraps onto a second line instead of being cut.
            labelComponent: () => slotLabel(bar.label, slot, 2),
            frontColor: color,
            topLabelComponent: () => <Text style={styles.top}>{bar.value}</Text>,
          }))}
          width={width - 60}
          height={160}
          barWidth={barWidth}
          spacing={spacing}
          initialSpacing={spacing / 2}
          endSpacing={0}
          noOfSections={sections}
          maxValue={axisTop(Math.max(...bars.map((bar) => bar.value)), sections)}
          yAxisTextStyle={axisText}
          labelWidth={barWidth}
          xAxisLabelsHeight={28}
          yAxisThickness={0}
          xAxisColor="#E3E4E8"
          rulesColor="#EEEEF0"
          disableScroll
        />
      )}
    </View>
  );
}

const PARETO = '#4C7BD9';
const CUMULATIVE = '#D94C4C';
/** One colour a room, in the order the rooms come. */
const ROOM_COLORS = ['#4C7BD9', '#F0A030', '#3BAA6E', '#A05CD6', '#D94C4C', '#2FB3C4', '#8A8D93'];

/**
 * Downtime by reason as a Pareto chart: the reasons' planned downtime, most first (bars,
 * left axis, hours), and the running share down to each (line, right axis, %).
 */
export function ParetoChart({ reasons, width }: { reasons: FigureReason[]; width: number }) {
  const sections = 4;
  const barWidth = 24;
  const spacing = Math.max(12, Math.floor((width - 100) / Math.max(1, reasons.length)) - barWidth);
  if (reasons.length === 0)
    return (
      <View testID="figure-pareto-chart">
        <Text style={styles.empty}>所选期间没有停机</Text>
      </View>
    );
  return (
    <View testID="figure-pareto-chart">
      <BarChart
        data={reasons.map((reason) => ({
          value: reason.plannedDowntimeHours,
          label: reason.reasonLab,
          frontColor: PARETO,
          topLabelComponent: () => <Text style={styles.top}>{reason.plannedDowntimeHours}</Text>,
        }))}
        width={width - 100}
        height={170}
        barWidth={barWidth}
        spacing={spacing}
        initialSpacing={12}
        noOfSections={sections}
        maxValue={axisTop(Math.max(...reasons.map((r) => r.plannedDowntimeHours)), sections)}
        yAxisTextStyle={axisText}
        xAxisLabelTextStyle={axisText}
        labelWidth={barWidth + spacing}
        yAxisThickness={0}
        xAxisColor="#E3E4E8"
        rulesColor="#EEEEF0"
        showLine
        lineData={reasons.map((reason) => ({
          value: Math.round((reason.cumulativeShare ?? 0) * 100),
        }))}
        lineConfig={{
          isSecondary: true,
          color: CUMULATIVE,
          thickness: 2,
          dataPointsColor: CUMULATIVE,
          shiftX: 0,
        }}
        secondaryYAxis={{
          maxValue: 100,
          noOfSections: sections,
          yAxisTextStyle: axisText,
          yAxisThickness: 0,
          yAxisLabelSuffix: '%',
        }}
        disableScroll
      />
      <View style={styles.legend}>
        <View style={[styles.swatch, { backgroundColor: PARETO }]} />
        <Text style={styles.legendText}>计划时间内停机/小时（左轴）</Text>
        <View style={[styles.swatch, { backgroundColor: CUMULATIVE }]} />
        <Text style={styles.legendText}>累计占比（右轴）</Text>
      </View>
    </View>
  );
}

/**
 * OEE per room and month: a line a room over the trend's months, where its shifts were
 * counted; a month without counts breaks the line (availability is in the table beside).
 */
export function OeeChart({ rows, width }: { rows: FigureOeeRow[]; width: number }) {
  const months = [...new Set(rows.map((row) => row.month))].sort();
  const rooms = [...new Map(rows.map((row) => [row.roomKey, row.roomName]))];
  const counted = rows.some((row) => row.oee !== null);
  if (!counted)
    return (
      <View testID="figure-oee-chart">
        <Text style={styles.empty}>所选期间没有录入产量的班次，只显示可用率</Text>
      </View>
    );
  const spacing = Math.max(16, Math.floor((width - 80) / Math.max(1, months.length)));
  return (
    <View testID="figure-oee-chart">
      <LineChart
        dataSet={rooms.map(([key], index) => ({
          color: ROOM_COLORS[index % ROOM_COLORS.length],
          dataPointsColor: ROOM_COLORS[index % ROOM_COLORS.length],
          data: months.map((month) => {
            const row = rows.find((entry) => entry.month === month && entry.roomKey === key);
            return row?.oee === null || row === undefined
              ? { value: 0, hideDataPoint: true }
              : { value: Math.round(row.oee * 100) };
          }),
        }))}
        xAxisLabelTexts={months.map((month) => `${Number(month.slice(5))}月`)}
        width={width - 80}
        height={170}
        spacing={spacing}
        initialSpacing={12}
        noOfSections={4}
        maxValue={100}
        yAxisLabelSuffix="%"
        yAxisTextStyle={axisText}
        xAxisLabelTextStyle={axisText}
        yAxisThickness={0}
        xAxisColor="#E3E4E8"
        rulesColor="#EEEEF0"
        thickness={2}
        disableScroll
      />
      <View style={styles.legend}>
        {rooms.map(([key, name], index) => (
          <View key={key || 'none'} style={styles.legendEntry}>
            <View
              style={[styles.swatch, { backgroundColor: ROOM_COLORS[index % ROOM_COLORS.length] }]}
            />
            <Text style={styles.legendText}>{name}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  legendEntry: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  legend: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 8, flexWrap: 'wrap' },
  swatch: { width: 10, height: 10, borderRadius: 2 },
  legendText: { fontSize: 12, color: '#8A8D93', marginRight: 10 },
  top: { fontSize: 10, color: '#555555', marginBottom: 2 },
  slotLabel: { textAlign: 'center' },
  empty: { fontSize: 13, color: '#8A8D93', paddingVertical: 24, textAlign: 'center' },
});
