/**
 * The figures' charts, drawn as SVG by react-native-gifted-charts (over react-native-svg,
 * on the phone and in the browser alike). Pages load this module with `import()`, so the
 * chart library is a chunk of its own that only the figure pages fetch.
 */
import { StyleSheet, Text, View } from 'react-native';
import { BarChart } from 'react-native-gifted-charts';

import Colors from '../shell/Colors';
import type { FigureMonth } from '../../contract/figures';

const DOWNTIME = '#F0A030';
const axisText = { fontSize: 10, color: '#8A8D93' } as const;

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
  const spacing = Math.max(8, Math.floor((width - 90) / Math.max(1, months.length)) - 16);
  return (
    <View testID="figure-trend-chart">
      <BarChart
        data={months.map((month) => ({
          value: month.filed,
          label: `${Number(month.month.slice(5))}月`,
          frontColor: Colors.appGreen,
        }))}
        width={width - 90}
        height={180}
        barWidth={16}
        spacing={spacing}
        initialSpacing={10}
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
  const spacing = Math.max(10, Math.floor((width - 60) / Math.max(1, bars.length)) - barWidth);
  return (
    <View testID={testID}>
      {bars.length === 0 ? (
        <Text style={styles.empty}>所选期间没有停机记录</Text>
      ) : (
        <BarChart
          data={bars.map((bar) => ({
            value: bar.value,
            label: bar.label,
            frontColor: color,
            topLabelComponent: () => <Text style={styles.top}>{bar.value}</Text>,
          }))}
          width={width - 60}
          height={160}
          barWidth={barWidth}
          spacing={spacing}
          initialSpacing={10}
          noOfSections={sections}
          maxValue={axisTop(Math.max(...bars.map((bar) => bar.value)), sections)}
          yAxisTextStyle={axisText}
          xAxisLabelTextStyle={axisText}
          labelWidth={barWidth + spacing}
          yAxisThickness={0}
          xAxisColor="#E3E4E8"
          rulesColor="#EEEEF0"
          disableScroll
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  legend: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 8, flexWrap: 'wrap' },
  swatch: { width: 10, height: 10, borderRadius: 2 },
  legendText: { fontSize: 12, color: '#8A8D93', marginRight: 10 },
  top: { fontSize: 10, color: '#555555', marginBottom: 2 },
  empty: { fontSize: 13, color: '#8A8D93', paddingVertical: 24, textAlign: 'center' },
});
