/**
 * 点检完成率 on 报表: of the rounds that fell due in the span, those done (late ones among
 * them) against those missed, for the plant, per room, for the machines that missed most
 * and per person; and the items found abnormal most often.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { CompletionRow, ItemFindingRow, RoundFigures } from '../../../contract/rounds';
import { useBaseScreen } from '../../shell/BaseScreen';
import { adminClient } from '../adminClient';
import Table from '../kit/Table';
import { Kit } from '../kit/theme';

const rateText = (rate: number | null) => (rate === null ? '—' : `${rate}%`);

function CompletionTable({
  title,
  rows,
  testID,
}: {
  title: string;
  rows: readonly CompletionRow[];
  testID: string;
}) {
  return (
    <View style={[Kit.panel, Kit.grow]}>
      <Text style={Kit.heading}>{title}</Text>
      <Table
        testID={testID}
        records={rows}
        keyOf={(row) => `${row.key}:${row.name}`}
        emptyText="期间内没有到期的点检"
        columns={[
          { title: '名称', flex: 1.4, render: (row) => row.name },
          { title: '完成', width: 60, render: (row) => String(row.done) },
          { title: '其中逾期', width: 70, render: (row) => String(row.late) },
          { title: '漏检', width: 60, render: (row) => String(row.missed) },
          { title: '完成率', width: 70, render: (row) => rateText(row.rate) },
        ]}
      />
    </View>
  );
}

function FindingTable({ rows }: { rows: readonly ItemFindingRow[] }) {
  return (
    <View style={[Kit.panel, Kit.grow]}>
      <Text style={Kit.heading}>异常最多的点检项目</Text>
      <Table
        testID="figure-round-items"
        records={rows}
        keyOf={(row) => String(row.itemId)}
        emptyText="期间内没有异常"
        columns={[
          { title: '项目', flex: 1, render: (row) => row.itemName },
          { title: '点检标准', flex: 1, render: (row) => row.standardName },
          { title: '点检次数', width: 80, render: (row) => String(row.results) },
          { title: '异常', width: 60, render: (row) => String(row.abnormal) },
          { title: '异常率', width: 70, render: (row) => rateText(row.rate) },
        ]}
      />
    </View>
  );
}

export default function RoundFiguresPanel({
  fromMonth,
  toMonth,
}: {
  fromMonth: string;
  toMonth: string;
}) {
  const { guard, showMessage } = useBaseScreen();
  const [figures, setFigures] = useState<RoundFigures | null>(null);
  useEffect(() => {
    void adminClient.read('roundFigures', { from: fromMonth, to: toMonth }).then(
      guard((answer) => {
        if (answer.result && answer.data) setFigures(answer.data);
        else showMessage(answer.message ?? '加载失败');
      }),
    );
  }, [fromMonth, toMonth, guard, showMessage]);
  if (!figures) return null;
  const { total } = figures;
  return (
    <View testID="figure-rounds">
      <View style={[Kit.panel, styles.summary]}>
        <Text style={Kit.heading}>点检完成率</Text>
        <Text style={styles.rate} testID="figure-round-rate">
          {rateText(total.rate)}
        </Text>
        <Text style={Kit.muted}>
          完成 {total.done} 次（其中逾期 {total.late} 次），漏检 {total.missed}{' '}
          次；当前待点检和逾期未做 {figures.open} 次。完成率 = 完成 ÷（完成 + 漏检）。
        </Text>
      </View>
      <View style={styles.pair}>
        <CompletionTable title="按设备位置" rows={figures.rooms} testID="figure-round-rooms" />
        <CompletionTable title="按人员" rows={figures.people} testID="figure-round-people" />
      </View>
      <View style={styles.pair}>
        <CompletionTable
          title="完成率最低的设备"
          rows={figures.machines}
          testID="figure-round-machines"
        />
        <FindingTable rows={figures.items} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  summary: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  rate: { fontSize: 28, fontWeight: '600', color: '#222' },
  pair: { flexDirection: 'row', gap: 16 },
});
