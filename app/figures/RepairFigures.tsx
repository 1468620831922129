/**
 * 报表 (opened from the address book tab): the repair figures of the user's own machines,
 * the machines the user reports on or repairs (an administrator's are the company's), for
 * this month, last month or the last three or twelve months. Cards, downtime by reason,
 * OEE per room and month, the monthly trend and the fault Pareto, sized for a phone, and for
 * administrators and supervisors what the machines cost; the console's 报表 has the rest.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import HttpClient from '../net/HttpClient';
import { dataOf, messageOf } from '../net/decode';
import { useBaseScreen } from '../shell/BaseScreen';
import Colors from '../shell/Colors';
import type { ScreenProps } from '../shell/routeParams';
import NavigationBar from '../widget/actionbar/NavigationBar';
import type { MyFigures } from '../../contract/figures';
import { Url } from '../../contract/Url';
import FigureCards from './FigureCards';
import CostSummary from './CostSummary';
import { companyMonthText } from '../net/companyClock';
import TargetRows from './TargetRows';
import { OeeSection, ReasonSection } from './DowntimeFigures';
import { monthLabel } from './figureText';
import { TrendChart } from './lazyCharts';
import { myFiguresRecord } from './myFiguresRecord';
import ParetoSection from './ParetoSection';

/** The spans to choose from: months back from this one, this one counted. */
const SPANS = [
  { title: '本月', back: 0, months: 1 },
  { title: '上月', back: 1, months: 1 },
  { title: '近三个月', back: 0, months: 3 },
  { title: '近一年', back: 0, months: 12 },
] as const;

/** The months of a span on the company's calendar. */
function spanOf(choice: (typeof SPANS)[number], now = Date.now()) {
  const month = (offset: number) => companyMonthText(offset, now);
  return { fromMonth: month(choice.back + choice.months - 1), toMonth: month(choice.back) };
}

export default function RepairFigures({ navigator }: ScreenProps<'RepairFigures'>) {
  const { guard, showProgressDialog, hideProgressDialog, showMessage } = useBaseScreen();
  const [choice, setChoice] = useState(0);
  const [figures, setFigures] = useState<MyFigures | null>(null);
  const { width } = useWindowDimensions();
  const screenWidth = Math.min(width, 600);

  useEffect(() => {
    showProgressDialog('请稍候...');
    HttpClient.get(
      Url.figuresUrl,
      spanOf(SPANS[choice]!),
      guard((answer) => {
        hideProgressDialog();
        const read = dataOf(answer, myFiguresRecord);
        if (read) setFigures(read);
        else showMessage(messageOf(answer, '加载失败'));
      }),
    );
  }, [choice, guard, showProgressDialog, hideProgressDialog, showMessage]);

  const span = figures?.span;
  return (
    <View style={styles.screen} testID="repair-figures">
      <NavigationBar title="报表" leftIconName="back" onLeftPress={() => navigator.pop()} />
      <View style={styles.choices}>
        {SPANS.map((entry, index) => (
          <Pressable
            key={entry.title}
            onPress={() => setChoice(index)}
            style={[styles.choice, index === choice ? styles.chosen : null]}
            testID={`figures-span-${index}`}
          >
            <Text style={[styles.choiceText, index === choice ? styles.chosenText : null]}>
              {entry.title}
            </Text>
          </Pressable>
        ))}
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        {figures && span ? (
          <>
            <Text style={styles.heading} testID="figures-span">
              {span.fromMonth === span.toMonth
                ? monthLabel(span.fromMonth)
                : `${monthLabel(span.fromMonth)} 至 ${monthLabel(span.toMonth)}`}
              {` · ${figures.cards.machines}台设备`}
            </Text>
            <FigureCards cards={figures.cards} width={Math.floor((screenWidth - 34) / 2)} />
            <TargetRows rows={figures.targets} />
            <ReasonSection reasons={figures.reasons} width={screenWidth - 24} />
            <OeeSection rows={figures.oee} span={span} width={screenWidth - 24} />
            <View style={styles.chart}>
              <Text style={styles.heading}>按月趋势</Text>
              <TrendChart months={figures.months} width={screenWidth - 24} />
            </View>
            <ParetoSection span={span} />
            <CostSummary span={span} width={screenWidth} />
          </>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.mainBackground },
  choices: { flexDirection: 'row', gap: 8, padding: 12, backgroundColor: Colors.white },
  choice: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: '#D8D8DC',
  },
  chosen: { backgroundColor: Colors.appGreen, borderColor: Colors.appGreen },
  choiceText: { fontSize: 13, color: Colors.textDefault },
  chosenText: { color: Colors.white },
  content: { padding: 12, gap: 12 },
  heading: { fontSize: 14, color: Colors.textDefault, marginBottom: 4 },
  chart: { backgroundColor: Colors.white, borderRadius: 6, padding: 12 },
});
