/**
 * A meter's trend over the last 30 days: the latest reading of each stretch of hours, as a
 * line (react-native-gifted-charts, loaded as a chunk of its own with the figure charts).
 */
import { Text, View } from 'react-native';
import { LineChart } from 'react-native-gifted-charts';

import type { MeterPoint } from '../../contract/meters';
import Colors from '../shell/Colors';

const axisText = { fontSize: 10, color: '#8A8D93' } as const;

export default function MeterChart({
  points,
  width,
  testID,
}: {
  points: MeterPoint[];
  width: number;
  testID: string;
}) {
  if (points.length < 2)
    return (
      <Text style={axisText} testID={testID}>
        读数不足，暂无趋势
      </Text>
    );
  const labelEvery = Math.max(1, Math.ceil(points.length / 5));
  return (
    <View testID={testID}>
      <LineChart
        data={points.map((point, index) => ({
          value: point.value,
          label: index % labelEvery === 0 ? point.time.slice(0, 5) : '',
        }))}
        width={width - 60}
        height={140}
        spacing={Math.max(4, Math.floor((width - 80) / points.length))}
        initialSpacing={6}
        color={Colors.appGreen}
        thickness={2}
        hideDataPoints={points.length > 30}
        yAxisTextStyle={axisText}
        xAxisLabelTextStyle={axisText}
        noOfSections={4}
      />
    </View>
  );
}
