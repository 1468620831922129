/**
 * 维修费用, the cost section of 报表: for the page's span, the cost cards (each with its
 * formula), the costliest machines with their cost ratio against the replacement value, the
 * costs per room, fault module, kind of work and cause, the monthly trend, the company's
 * hourly rate and the costs CSV. It loads by itself, so the page's other figures and this
 * section never wait for each other.
 */
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import {
  COST_CAUSE_RULE,
  COST_FORMULAS,
  type CostFigures,
  type CostGroup,
  type CostMachine,
  type CostMonth,
  type CostTotals,
} from '../../../contract/costs';
import { centsOf, groupedYuan, MAX_PRICE_CENTS } from '../../../contract/money';
import CostCards from '../../figures/CostCards';
import { shareText } from '../../figures/figureText';
import { useBaseScreen } from '../../shell/BaseScreen';
import { adminClient } from '../adminClient';
import Button from '../kit/Button';
import Table, { type Column } from '../kit/Table';
import TextField from '../kit/TextField';
import { Kit } from '../kit/theme';
import { useAdminWrite } from '../kit/useAdminWrite';
import { downloadFigureCsv } from './exportCsv';

const amountColumns = <T extends CostTotals>(): Column<T>[] => [
  { title: '备件费', width: 100, render: (r) => groupedYuan(r.parts) },
  { title: '人工费', width: 100, render: (r) => groupedYuan(r.labour) },
  { title: '外协费', width: 100, render: (r) => groupedYuan(r.outside) },
  { title: '合计', width: 110, render: (r) => groupedYuan(r.total) },
];

function GroupCosts({
  title,
  groups,
  testID,
  note,
}: {
  title: string;
  groups: CostGroup[];
  testID: string;
  /** How the groups are counted, when it is not plain. */
  note?: string;
}) {
  return (
    <View style={[Kit.panel, Kit.grow]}>
      <Text style={Kit.heading}>{title}</Text>
      {note ? <Text style={[Kit.muted, { marginBottom: 8 }]}>{note}</Text> : null}
      <Table
        testID={testID}
        records={groups}
        keyOf={(g) => g.key || 'none'}
        emptyText="所选期间没有维修费用"
        columns={[
          { title: '名称', flex: 1.2, render: (g) => g.name },
          ...amountColumns<CostGroup>(),
        ]}
      />
    </View>
  );
}

function RateForm({ rate, onSaved }: { rate: string; onSaved: () => void }) {
  const { showMessage } = useBaseScreen();
  const { busy, send } = useAdminWrite();
  const [typed, setTyped] = useState(rate);
  const save = () => {
    if (centsOf(typed, MAX_PRICE_CENTS) === null)
      return showMessage('小时费率应为金额，最多两位小数');
    send(adminClient.write('updateCostSettings', { hourlyRate: typed }), '保存', (answer) => {
      if (answer.result) onSaved();
    });
  };
  return (
    <View style={[Kit.panel, Kit.grow]} testID="cost-rate">
      <Text style={Kit.heading}>人工小时费率</Text>
      <Text style={Kit.muted}>未设个人费率的人员按此计算人工费；个人费率在“人员”中设置。</Text>
      <View style={[Kit.row, { marginTop: 12 }]}>
        <TextField
          label="公司统一小时费率（元/小时）"
          value={typed}
          onChangeText={setTyped}
          maxLength={10}
          grow
          testID="cost-rate-value"
        />
        <Button
          title="保存"
          kind="primary"
          disabled={busy}
          onPress={save}
          testID="cost-rate-save"
        />
      </View>
    </View>
  );
}

export default function CostSection({
  fromMonth,
  toMonth,
  width,
}: {
  fromMonth: string;
  toMonth: string;
  width: number;
}) {
  const { guard, showMessage } = useBaseScreen();
  const [figures, setFigures] = useState<CostFigures | null>(null);
  const [reloads, setReloads] = useState(0);
  const [exporting, setExporting] = useState(false);
  useEffect(() => {
    void adminClient.read('costFigures', { fromMonth, toMonth }).then(
      guard((answer) => {
        if (answer.result && answer.data) setFigures(answer.data);
        else showMessage(answer.message ?? '加载失败');
      }),
    );
  }, [fromMonth, toMonth, reloads, guard, showMessage]);

  const exportCosts = () => {
    setExporting(true);
    void downloadFigureCsv({ fromMonth, toMonth, kind: 'costs' }).then(
      guard((problem) => {
        setExporting(false);
        showMessage(problem ?? '已导出');
      }),
    );
  };

  if (!figures) return null;
  return (
    <View testID="cost-section">
      <View style={[Kit.toolbar, { marginTop: 8 }]}>
        <Text style={[Kit.heading, { marginBottom: 0 }]}>维修费用</Text>
        <View style={Kit.grow} />
        <Button
          title={exporting ? '导出中...' : '导出维修费用CSV'}
          disabled={exporting}
          onPress={exportCosts}
          testID="figure-export-costs"
        />
      </View>
      <CostCards totals={figures.totals} width={Math.floor((width - 30) / 4)} />
      <View style={[Kit.panel, { marginTop: 16 }]}>
        <Text style={Kit.heading}>维修费用最高的设备（前{figures.machines.length}台）</Text>
        <Text style={[Kit.muted, { marginBottom: 8 }]}>{COST_FORMULAS.costRatio}</Text>
        <Table
          testID="cost-machines"
          records={figures.machines}
          keyOf={(m) => String(m.equipmentId)}
          emptyText="所选期间没有维修费用"
          columns={[
            { title: '设备编号', flex: 1, render: (m) => m.equipmentNo },
            { title: '设备名称', flex: 1.3, render: (m) => m.equipmentName },
            { title: '位置', flex: 1, render: (m) => m.roomName },
            ...amountColumns<CostMachine>(),
            {
              title: '重置价值',
              width: 120,
              render: (m) => (m.replacementValue ? groupedYuan(m.replacementValue) : '未填写'),
            },
            { title: '费用率', width: 80, render: (m) => shareText(m.costRatio) },
            { title: '年化费用率', width: 90, render: (m) => shareText(m.yearlyCostRatio) },
          ]}
        />
      </View>
      <View style={{ flexDirection: 'row', gap: 16 }}>
        <GroupCosts title="按设备位置" groups={figures.rooms} testID="cost-rooms" />
        <GroupCosts title="按故障模块（维修）" groups={figures.modules} testID="cost-modules" />
      </View>
      <View style={{ flexDirection: 'row', gap: 16 }}>
        <GroupCosts title="按工作类型" groups={figures.works} testID="cost-works" />
        <GroupCosts
          title="按故障原因（维修）"
          groups={figures.causes}
          testID="cost-causes"
          note={COST_CAUSE_RULE}
        />
      </View>
      <RateForm
        key={figures.hourlyRate}
        rate={figures.hourlyRate}
        onSaved={() => setReloads((n) => n + 1)}
      />
      <View style={Kit.panel}>
        <Text style={Kit.heading}>按月维修费用</Text>
        <Table
          testID="cost-months"
          records={figures.months}
          keyOf={(m) => m.month}
          emptyText="没有数据"
          columns={[
            { title: '月份', flex: 1, render: (m) => m.month },
            ...amountColumns<CostMonth>(),
            { title: '工时', width: 90, render: (m) => `${m.labourHours}小时` },
          ]}
        />
      </View>
    </View>
  );
}
