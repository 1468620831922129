/**
 * 报表, the console's first page: the company's repair figures for a span of months as
 * cards (each with its formula behind a "?"), the monthly trend of reports and downtime,
 * downtime by reason (a Pareto chart), availability and OEE per room and month, the
 * machines and modules with the most downtime, tables per machine, room and module, the
 * fault Pareto (causes, actions, alarm numbers) with the repeat rate per cause, the parts
 * used and the CSV export of the span; below them what the machines cost (CostSection) and
 * the rounds' completion (点检完成率) with the abnormal findings per item. Planned time comes
 * from the rooms' calendars (生产日历).
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useBaseScreen } from '../../shell/BaseScreen';
import {
  TOP_MACHINES,
  TOP_MODULES,
  type CompanyFigures,
  type FigureExportKind,
} from '../../../contract/figures';
import FigureCards from '../../figures/FigureCards';
import { monthLabel, recentMonths } from '../../figures/figureText';
import { companyMonthText } from '../../net/companyClock';
import { RankChart, TrendChart } from '../../figures/lazyCharts';
import { adminClient } from '../adminClient';
import Button from '../kit/Button';
import PageFrame from '../kit/PageFrame';
import Select from '../kit/Select';
import { Kit, Palette } from '../kit/theme';
import { downloadFigureCsv } from './exportCsv';
import { GroupTable, MachineTable, PartTable, TargetTable } from './FigureTables';
import { OeeSection, ReasonSection } from '../../figures/DowntimeFigures';
import ParetoPanel from './ParetoPanel';
import CostSection from './CostSection';
import RoundFiguresPanel from './RoundFigures';

/**
 * Width in pixels that the charts and cards cannot use, 240 in all; it is taken off the window's
 * width below.
 */
const MENU_AND_PADDING = 200 + 40;

export default function FiguresPage() {
  const { guard, showMessage } = useBaseScreen();
  const [fromMonth, setFromMonth] = useState(() => companyMonthText());
  const [toMonth, setToMonth] = useState(() => companyMonthText());
  const [figures, setFigures] = useState<CompanyFigures | null>(null);
  const [loading, setLoading] = useState(true);
  const [exporting, setExporting] = useState<FigureExportKind | null>(null);
  const { width } = useWindowDimensions();
  const pageWidth = Math.max(720, width - MENU_AND_PADDING);
  const months = recentMonths();

  const load = useCallback(
    (span: { fromMonth: string; toMonth: string }) => {
      void adminClient.read('figures', span).then(
        guard((answer) => {
          setLoading(false);
          if (answer.result && answer.data) setFigures(answer.data);
          else showMessage(answer.message ?? '加载失败');
        }),
      );
    },
    [guard, showMessage],
  );
  // The first span (this month) once; a change of span reads again from its handler.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => load({ fromMonth, toMonth }), []);

  const choose = (from: string, to: string) => {
    setFromMonth(from);
    setToMonth(to);
    setLoading(true);
    load({ fromMonth: from, toMonth: to });
  };
  // A span never ends before it starts: the other end follows.
  const chooseFrom = (month: string) => choose(month, month > toMonth ? month : toMonth);
  const chooseTo = (month: string) => choose(month < fromMonth ? month : fromMonth, month);
  const download = (kind: FigureExportKind) => {
    setExporting(kind);
    void downloadFigureCsv({ fromMonth, toMonth, kind }).then(
      guard((problem) => {
        setExporting(null);
        showMessage(problem ?? '已导出');
      }),
    );
  };

  const monthChoices = months.map((month) => ({ value: month, label: monthLabel(month) }));
  const half = Math.floor((pageWidth - 16) / 2) - 34;
  return (
    <PageFrame testID="admin-figures">
      <View style={[Kit.panel, Kit.toolbar]}>
        <Text style={Kit.muted}>期间</Text>
        <Select
          value={fromMonth}
          options={monthChoices}
          onChange={chooseFrom}
          testID="figure-from-month"
        />
        <Text style={Kit.muted}>至</Text>
        <Select
          value={toMonth}
          options={monthChoices}
          onChange={chooseTo}
          testID="figure-to-month"
        />
        {loading ? <Text style={Kit.muted}>加载中...</Text> : null}
        <View style={Kit.grow} />
        <Button
          title={exporting === 'reports' ? '导出中...' : '导出报修单CSV'}
          disabled={exporting !== null}
          onPress={() => download('reports')}
          testID="figure-export-reports"
        />
        <Button
          title={exporting === 'visits' ? '导出中...' : '导出维修记录CSV'}
          disabled={exporting !== null}
          onPress={() => download('visits')}
          testID="figure-export-visits"
        />
      </View>
      {figures ? (
        <>
          <FigureCards cards={figures.cards} width={Math.floor((pageWidth - 40) / 5)} />
          <View style={[Kit.panel, styles.section]}>
            <Text style={Kit.heading}>按月趋势</Text>
            <TrendChart months={figures.months} width={pageWidth - 40} />
          </View>
          <View style={styles.pair}>
            <View style={Kit.grow}>
              <ReasonSection reasons={figures.reasons} width={half} />
            </View>
            <View style={Kit.grow}>
              <OeeSection rows={figures.oee} span={figures.span} width={half} />
            </View>
          </View>
          <View style={styles.pair}>
            <View style={[Kit.panel, Kit.grow]}>
              <Text style={Kit.heading}>停机时长最多的{TOP_MACHINES}台设备（小时）</Text>
              <RankChart
                testID="figure-top-machines"
                width={half}
                color={Palette.accent}
                bars={figures.machines
                  .filter((machine) => machine.downtimeHours > 0)
                  .slice(0, TOP_MACHINES)
                  .map((machine) => ({ label: machine.equipmentNo, value: machine.downtimeHours }))}
              />
            </View>
            <View style={[Kit.panel, Kit.grow]}>
              <Text style={Kit.heading}>停机时长最多的{TOP_MODULES}个故障模块（小时）</Text>
              <RankChart
                testID="figure-top-modules"
                width={half}
                color="#F0A030"
                bars={figures.modules
                  .filter((module) => module.downtimeHours > 0)
                  .slice(0, TOP_MODULES)
                  .map((module) => ({ label: module.name, value: module.downtimeHours }))}
              />
            </View>
          </View>
          <TargetTable rows={figures.targets} />
          <MachineTable machines={figures.machines} />
          <View style={styles.pair}>
            <GroupTable title="设备位置" groups={figures.rooms} testID="figure-rooms" />
            <GroupTable title="故障模块" groups={figures.modules} testID="figure-modules" />
          </View>
          <PartTable parts={figures.parts} />
          <RoundFiguresPanel fromMonth={fromMonth} toMonth={toMonth} />
        </>
      ) : null}
      {/* Asked for with the page, beside the figures. */}
      <ParetoPanel fromMonth={fromMonth} toMonth={toMonth} />
      <CostSection fromMonth={fromMonth} toMonth={toMonth} width={pageWidth} />
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 16 },
  pair: { flexDirection: 'row', gap: 16, marginTop: 16 },
});
