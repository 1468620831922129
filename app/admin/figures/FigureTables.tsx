/** The tables of the 报表 page: per machine, per room and module, and the parts used. */
import { Text, View } from 'react-native';

import type {
  FigureGroup,
  FigureMachine,
  FigurePart,
  FigureTargetRow,
} from '../../../contract/figures';
import { hoursText, minutesText, shareText } from '../../figures/figureText';
import Table from '../kit/Table';
import { Kit } from '../kit/theme';

export function MachineTable({ machines }: { machines: FigureMachine[] }) {
  return (
    <View style={Kit.panel}>
      <Text style={Kit.heading}>设备（停机时长最多的前{machines.length}台）</Text>
      <Table
        testID="figure-machines"
        records={machines}
        keyOf={(m) => String(m.equipmentId)}
        emptyText="所选期间没有设备报修或停机"
        columns={[
          { title: '设备编号', flex: 1, render: (m) => m.equipmentNo },
          { title: '设备名称', flex: 1.4, render: (m) => m.equipmentName },
          { title: '位置', flex: 1, render: (m) => m.roomName },
          { title: '报修', width: 60, render: (m) => m.filed },
          { title: '完成', width: 60, render: (m) => m.finished },
          { title: '停机', width: 90, render: (m) => hoursText(m.downtimeHours) },
          { title: 'MTTR', width: 90, render: (m) => hoursText(m.mttrHours) },
          { title: 'MTBF', width: 100, render: (m) => hoursText(m.mtbfHours) },
          { title: '可用率', width: 80, render: (m) => shareText(m.availability) },
          { title: 'OEE', width: 70, render: (m) => (m.oee === null ? '—' : shareText(m.oee)) },
          { title: '待件占比', width: 80, render: (m) => shareText(m.waitShare) },
          {
            title: '工时无法识别',
            width: 100,
            render: (m) => (m.unreadableHours > 0 ? `${m.unreadableHours}条` : ''),
          },
        ]}
      />
    </View>
  );
}

export function GroupTable({
  title,
  groups,
  testID,
}: {
  title: string;
  groups: FigureGroup[];
  testID: string;
}) {
  return (
    <View style={[Kit.panel, Kit.grow]}>
      <Text style={Kit.heading}>{title}</Text>
      <Table
        testID={testID}
        records={groups}
        keyOf={(g) => g.key || 'none'}
        emptyText="所选期间没有记录"
        columns={[
          { title: title, flex: 1.4, render: (g) => g.name },
          { title: '报修', width: 56, render: (g) => g.filed },
          { title: '完成', width: 56, render: (g) => g.finished },
          { title: '停机', width: 86, render: (g) => hoursText(g.downtimeHours) },
          { title: 'MTTR', width: 86, render: (g) => hoursText(g.mttrHours) },
          { title: '待件占比', width: 76, render: (g) => shareText(g.waitShare) },
        ]}
      />
    </View>
  );
}

export function PartTable({ parts }: { parts: FigurePart[] }) {
  return (
    <View style={[Kit.panel, Kit.grow]}>
      <Text style={Kit.heading}>备件用量（前{parts.length}种）</Text>
      <Table
        testID="figure-parts"
        records={parts}
        keyOf={(p) => `${p.sparePartId ?? 0}-${p.sparepartName}`}
        emptyText="所选期间没有使用备件"
        columns={[
          {
            title: '备件',
            flex: 1,
            render: (p) =>
              p.sparepartModel ? `${p.sparepartName}（${p.sparepartModel}）` : p.sparepartName,
          },
          { title: '数量', width: 80, render: (p) => `${p.quantity}个` },
        ]}
      />
    </View>
  );
}

/** Compliance with the response targets, per urgency and machine grade. */
export function TargetTable({ rows }: { rows: FigureTargetRow[] }) {
  return (
    <View style={Kit.panel}>
      <Text style={Kit.heading}>响应与修复达标（按紧急程度和设备等级）</Text>
      <Table
        testID="figure-targets"
        records={rows}
        keyOf={(r) => `${r.urgency}-${r.grade}`}
        emptyText="所选期间没有开始维修或维修完成的报修"
        columns={[
          { title: '紧急程度', flex: 1, render: (r) => r.urgencyLab },
          { title: '设备等级', width: 80, render: (r) => r.grade },
          { title: '开始维修', width: 80, render: (r) => r.takenUp },
          { title: '平均响应', width: 100, render: (r) => minutesText(r.responseMeanMinutes) },
          {
            title: '响应达标率',
            width: 120,
            render: (r) =>
              `${shareText(r.takeUpCompliance)}（${r.takenUpInTime}/${r.targetedTakenUp}）`,
          },
          { title: '完成', width: 60, render: (r) => r.finished },
          {
            title: '修复达标率',
            width: 120,
            render: (r) =>
              `${shareText(r.finishCompliance)}（${r.finishedInTime}/${r.targetedFinished}）`,
          },
          { title: '一次修复率', width: 100, render: (r) => shareText(r.firstFixRate) },
          { title: '重开次数', width: 80, render: (r) => r.reopenings },
        ]}
      />
    </View>
  );
}
