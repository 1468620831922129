/** The tables of the 报表 page: per machine, per room and module, and the parts used. */
import { Text, View } from 'react-native';

import type { FigureGroup, FigureMachine, FigurePart } from '../../../contract/figures';
import { hoursText, shareText } from '../../figures/figureText';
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
          { title: '备件', flex: 1, render: (p) => p.sparepartName },
          { title: '数量', width: 80, render: (p) => `${p.quantity}个` },
        ]}
      />
    </View>
  );
}
