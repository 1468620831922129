/**
 * 派工: the company's open reports, most urgent and longest waiting first, with their
 * targets (late in red), who leads and who helps; each repairer's open tasks and hours this
 * week; and dispatching: put a person in charge of a report (or another one instead) or add
 * a helper. Administrators and supervisors (主管) use it.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useBaseScreen } from '../../shell/BaseScreen';
import type {
  AssignRole,
  DispatchBoard,
  DispatchEvent,
  DispatchReport,
} from '../../../contract/dispatch';
import { urgencyEntry } from '../../../contract/urgency';
import { adminClient } from '../adminClient';
import Button from '../kit/Button';
import Dialog from '../kit/Dialog';
import PageFrame from '../kit/PageFrame';
import Select from '../kit/Select';
import Table from '../kit/Table';
import { Kit, Palette } from '../kit/theme';
import { useAdminWrite } from '../kit/useAdminWrite';
import { waitedText } from './waited';

const ROLE_OPTIONS: { value: AssignRole; label: string }[] = [
  { value: 'lead', label: '负责（派给此人）' },
  { value: 'helper', label: '协助（增派）' },
];

export default function DispatchPage() {
  const { guard, showMessage } = useBaseScreen();
  const [board, setBoard] = useState<DispatchBoard | null>(null);
  const [assigning, setAssigning] = useState<DispatchReport | null>(null);
  const [person, setPerson] = useState('');
  const [role, setRole] = useState<AssignRole>('lead');
  const [history, setHistory] = useState<{
    report: DispatchReport;
    events: DispatchEvent[];
  } | null>(null);
  const { busy, send } = useAdminWrite();

  const load = () => {
    void adminClient.read('dispatchBoard', {}).then(
      guard((answer) => {
        if (answer.result && answer.data) setBoard(answer.data);
        else showMessage(answer.message ?? '加载失败');
      }),
    );
  };
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(load, []);

  const openAssign = (report: DispatchReport) => {
    setAssigning(report);
    setRole(report.lead ? 'helper' : 'lead');
    setPerson(String(board?.repairers[0]?.userId ?? ''));
  };

  const assign = () => {
    if (!assigning) return;
    if (person === '') {
      showMessage('请选择维修人员');
      return;
    }
    send(
      adminClient.write('dispatchAssign', { repairId: assigning.repairId, userId: person, role }),
      '派工',
      (answer) => {
        if (!answer.result) return;
        setAssigning(null);
        load();
      },
    );
  };

  const openHistory = (report: DispatchReport) => {
    void adminClient.read('dispatchHistory', { repairId: report.repairId }).then(
      guard((answer) => {
        if (answer.result && answer.data) setHistory({ report, events: answer.data });
        else showMessage(answer.message ?? '加载失败');
      }),
    );
  };

  const late = (text: string, isLate: number) => (
    <Text style={[styles.text, isLate ? styles.late : null]}>
      {text === '' ? '—' : text}
      {isLate ? '（已超时）' : ''}
    </Text>
  );

  const overlay = assigning ? (
    <Dialog
      testID="admin-dispatch-assign"
      title={`派工：${assigning.equipmentNo} ${assigning.equipmentName}`}
      confirmTitle="派工"
      busy={busy}
      onCancel={() => setAssigning(null)}
      onConfirm={assign}
    >
      <Select
        label="维修人员"
        value={person}
        options={(board?.repairers ?? []).map((r) => ({
          value: String(r.userId),
          label: `${r.userName}（未完成${r.openTasks}项，本周${r.weekHours}小时）`,
        }))}
        onChange={setPerson}
        testID="admin-dispatch-person"
      />
      <Select
        label="方式"
        value={role}
        options={ROLE_OPTIONS}
        onChange={(value) => setRole(value as AssignRole)}
        testID="admin-dispatch-role"
      />
      <Text style={Kit.muted}>
        {assigning.lead
          ? `现由${assigning.lead.userName}负责；改派后原负责人不再负责此报修。`
          : '此报修尚未派工。'}
        被派的人员会收到通知。
      </Text>
    </Dialog>
  ) : history ? (
    <Dialog
      testID="admin-dispatch-history"
      title={`派工记录：${history.report.equipmentNo} ${history.report.equipmentName}`}
      confirmTitle="关闭"
      onCancel={() => setHistory(null)}
      onConfirm={() => setHistory(null)}
    >
      {history.events.length === 0 ? (
        <Text style={Kit.muted}>尚无派工记录</Text>
      ) : (
        history.events.map((event, i) => (
          <Text key={i} style={styles.event}>
            {event.timeStr}　{event.text}
          </Text>
        ))
      )}
    </Dialog>
  ) : null;

  return (
    <PageFrame testID="admin-dispatch" overlay={overlay}>
      <View style={Kit.panel}>
        <View style={Kit.toolbar}>
          <Text style={[Kit.heading, Kit.grow]}>
            未完成的报修
            {board
              ? `（共${board.total}条${board.total > board.reports.length ? `，显示前${board.reports.length}条` : ''}）`
              : ''}
          </Text>
          <Button title="刷新" onPress={load} testID="admin-dispatch-refresh" />
        </View>
        <Table
          testID="admin-dispatch-reports"
          records={board?.reports ?? []}
          keyOf={(r) => String(r.repairId)}
          emptyText={board === null ? '加载中...' : '没有未完成的报修'}
          columns={[
            {
              title: '紧急程度',
              width: 90,
              render: (r) => (
                <Text style={[styles.mark, { backgroundColor: urgencyEntry(r.urgency).color }]}>
                  {r.urgencyLab}
                </Text>
              ),
            },
            {
              title: '设备',
              flex: 2,
              render: (r) => `${r.equipmentNo} ${r.equipmentName}（${r.grade}类）`,
            },
            { title: '位置', flex: 1, render: (r) => r.roomName },
            { title: '报修时间', flex: 1.3, render: (r) => r.reportedTime },
            { title: '已等待', flex: 1, render: (r) => waitedText(r.ageMinutes) },
            { title: '响应期限', flex: 1.5, render: (r) => late(r.takeUpDueTime, r.takeUpLate) },
            { title: '修复期限', flex: 1.5, render: (r) => late(r.finishDueTime, r.finishLate) },
            {
              title: '状态',
              width: 80,
              render: (r) =>
                (r.repairStatus === 0 ? '未维修' : '维修中') +
                (r.reopenCount ? `（重开${r.reopenCount}次）` : ''),
            },
            { title: '负责人', flex: 1, render: (r) => r.lead?.userName ?? '—' },
            {
              title: '协助',
              flex: 1,
              render: (r) => (r.helpers.length ? r.helpers.map((p) => p.userName).join('、') : '—'),
            },
            {
              title: '操作',
              width: 150,
              render: (r) => (
                <View style={Kit.row}>
                  <Button
                    title="派工"
                    kind="primary"
                    onPress={() => openAssign(r)}
                    testID={`admin-dispatch-assign-${r.repairId}`}
                  />
                  <Button
                    title="记录"
                    onPress={() => openHistory(r)}
                    testID={`admin-dispatch-history-${r.repairId}`}
                  />
                </View>
              ),
            },
          ]}
        />
      </View>
      <View style={Kit.panel}>
        <Text style={Kit.heading}>维修人员</Text>
        <Table
          testID="admin-dispatch-repairers"
          records={board?.repairers ?? []}
          keyOf={(r) => String(r.userId)}
          emptyText={board === null ? '加载中...' : '没有维修人员'}
          columns={[
            { title: '姓名', flex: 1, render: (r) => r.userName },
            { title: '未完成任务', flex: 1, render: (r) => String(r.openTasks) },
            { title: '本周工时（小时）', flex: 1, render: (r) => String(r.weekHours) },
          ]}
        />
      </View>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 14, color: Palette.text },
  late: { color: Palette.danger, fontWeight: '600' },
  mark: {
    alignSelf: 'flex-start',
    color: '#FFFFFF',
    fontSize: 12,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 3,
    overflow: 'hidden',
  },
  event: { fontSize: 14, color: Palette.text, lineHeight: 24 },
});
