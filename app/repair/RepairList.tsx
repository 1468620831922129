/**
 * The repair tasks ("设备维修"): reports not yet repaired and those under repair, each with
 * its machine's number, the fault's module and description, and 未分配 when nobody repairs
 * the machine (every repairer sees it). A tap on a card opens the report's repair sheet for
 * a quick correction; the card's button takes a new task up ("开始维修") or opens the repair
 * entry form of a task under way. A task just taken up shows under its card what fixed
 * the same fault before (以往处理). An empty list says so, and tells an operator why.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ReportRecord } from '../../contract/records';
import { Url } from '../../contract/Url';
import { succeeded } from '../net/decode';
import { FORBIDDEN } from '../net/HttpClient';
import PastFixesPanel from '../knowledge/PastFixesPanel';
import { KEPT_TEXT, keepAndSend, type SubmitOutcome } from '../outbox/outbox';
import QueuedCards from '../outbox/QueuedCards';
import { isQueuedRef, queuedRef, type QueuedWrite } from '../outbox/queuedWrite';
import { useKeptWrites } from '../outbox/useOutbox';
import { useBaseScreen } from '../shell/BaseScreen';
import Colors from '../shell/Colors';
import type { ScreenProps } from '../shell/routeParams';
import NavigationBar from '../widget/actionbar/NavigationBar';
import PagedList from '../widget/list/PagedList';
import { useLiveRefresh } from '../widget/list/useLiveRefresh';
import { CardButton } from '../widget/SparePartCard';
import { PLEASE_WAIT, showNoMoreData, usePagedList } from '../widget/list/usePagedList';
import { markTasksSeen } from '../main/taskWatch';
import { useSignedInPerson } from '../state/session';
import { requestRepairTasks } from './listRequests';
import { reportRecord } from './records';
import { CardHead, CardLine, RecordCard } from './RecordCard';
import { statusNumber, taskButtonText } from './reportStatus';
import RepeatMark, { UnassignedMark } from './RepeatMark';
import { machineText } from '../equipment/machineText';
import UrgencyMark from './UrgencyMark';
import { ASSIGNED_TITLE, useAssignedTasks } from './assignedTasks';

export const NO_TASKS_TEXT = '暂无任务';
/** What an empty list tells someone who repairs nothing (an operator): where their reports are. */
export const NOT_A_REPAIRER_TEXT =
  '暂无任务：设备维修列出您负责维修的设备的报修。您不是维修人员，您报修的设备请在「报修记录」中查看进度。';

function RepairTaskCard({
  record,
  onPress,
  onStart,
}: {
  record: ReportRecord;
  onPress: () => void;
  onStart: () => void;
}) {
  const id = record.repairId;
  return (
    <RecordCard
      barColor={Colors.appGreen}
      testID={`task-${id}`}
      onPress={onPress}
      head={<CardHead title={record.roomName} time={record.repairTimeStr} />}
      aside={
        <CardButton
          testID={`task-${id}-start`}
          title={taskButtonText(record.repairStatus)}
          color={Colors.loginBut}
          onPress={onStart}
        />
      }
    >
      <UrgencyMark urgency={record.urgency} testID={`task-${id}-urgency`} />
      <RepeatMark repeatFault={record.repeatFault} testID={`task-${id}-repeat`} />
      <UnassignedMark unassigned={record.unassigned} testID={`task-${id}-unassigned`} />
      {record.equipmentNo ? (
        <CardLine label="设备编号：" value={record.equipmentNo} testID={`task-${id}-number`} />
      ) : null}
      <CardLine label="设备名称：" value={record.equipmentName} />
      <CardLine label="设备型号：" value={record.equipmentModel} />
      {record.repairTypeLab ? <CardLine label="故障模块：" value={record.repairTypeLab} /> : null}
      {record.repairContent ? (
        <CardLine label="故障描述：" value={record.repairContent} testID={`task-${id}-content`} />
      ) : null}
      <CardLine label="报修人员：" value={record.operationuserName} />
      {record.alarmNo ? (
        <CardLine label="报警号：" value={record.alarmNo} testID={`task-${id}-alarm`} />
      ) : null}
    </RecordCard>
  );
}

export default function RepairList({ navigator }: ScreenProps<'RepairList'>) {
  const { guard, showProgressDialog, hideProgressDialog, showMessage } = useBaseScreen();
  const list = usePagedList<ReportRecord>({
    decode: reportRecord,
    request: requestRepairTasks,
    // A refusal (403) leaves the list as it is, without the end message.
    more: { onNoPage: (answer) => (answer === FORBIDDEN ? undefined : showNoMoreData()) },
  });
  useLiveRefresh(list.refreshQuietly);
  // What the list shows is seen: the work tab's badge counts only newer tasks.
  useEffect(() => markTasksSeen(list.records), [list.records]);

  const assigned = useAssignedTasks(list.records[0]);
  const { isRepairer, isAdmin } = useSignedInPerson();
  /** Someone who repairs nothing (an administrator has every report as a task). */
  const repairsNothing = isRepairer === false && Number(isAdmin) !== 1;
  // A task dispatched to the person is shown above the list, not twice.
  const assignedIds = new Set(assigned.map((task) => String(task.repairId)));

  const kept = useKeptWrites();
  /** A task whose take-up is kept on the device is under repair for its repairer already. */
  const shown = (record: ReportRecord): ReportRecord =>
    statusNumber(record.repairStatus) === 0 &&
    kept.some((write) => write.kind === 'takeUp' && write.reportRef === String(record.repairId))
      ? { ...record, repairStatus: 1 }
      : record;

  const openEntryForm = (record: ReportRecord) =>
    navigator.push({
      name: 'ReportDetail',
      value: record,
      type: true,
      isEdit: true,
      refreshList: list.refresh,
    });

  /** The task taken up last: its card shows what fixed this fault before (以往处理). */
  const [takenUp, setTakenUp] = useState<{ repairId: string; equipmentId: string } | null>(null);

  const takeUp = (repairId: string, machine: string, equipmentId?: string) => {
    showProgressDialog(PLEASE_WAIT);
    void keepAndSend({
      kind: 'takeUp',
      path: Url.UpdateUrl,
      fields: { repairId, repairStatus: 1 },
      machine,
      reportRef: repairId,
    }).then(
      guard((outcome: SubmitOutcome) => {
        hideProgressDialog();
        if (!outcome.answered) showMessage(KEPT_TEXT);
        // The card shows "维修中" once the first page comes again, without the overlay.
        else if (succeeded(outcome.answer)) {
          list.replaceFrom((reply) => requestRepairTasks(undefined, reply), { overlay: null });
          if (equipmentId) setTakenUp({ repairId, equipmentId });
        }
      }),
    );
  };

  const startRepair = (record: ReportRecord) => {
    if (statusNumber(record.repairStatus) !== 0) openEntryForm(record);
    else
      takeUp(
        String(record.repairId),
        machineText(record.equipmentNo, record.equipmentName),
        String(record.equipmentId),
      );
  };

  /** A kept report is taken up after it; once taken up, its visit is recorded after that. */
  const keptAction = (write: QueuedWrite) => {
    if (write.kind !== 'report' && !(write.kind === 'takeUp' && isQueuedRef(write.reportRef)))
      return null;
    const reportRef = write.kind === 'report' ? queuedRef(write.id) : String(write.reportRef);
    const takenUp = kept.some((other) => other.kind === 'takeUp' && other.reportRef === reportRef);
    if (write.kind === 'report' && takenUp) return null;
    return (
      <CardButton
        testID={`queued-${write.id}-start`}
        title={takenUp ? '维修中' : '开始维修'}
        color={Colors.loginBut}
        onPress={() =>
          takenUp
            ? openEntryForm({
                repairId: reportRef,
                equipmentId: String(write.fields.equipmentId ?? ''),
                equipmentName: write.machine,
                repairStatus: 1,
              } as ReportRecord)
            : takeUp(reportRef, write.machine)
        }
      />
    );
  };

  const taskCard = (item: ReportRecord) => (
    <>
      <RepairTaskCard
        record={shown(item)}
        onPress={() =>
          navigator.push({ name: 'RepairHistoryAdd', value: item, isEdit: true, type: false })
        }
        onStart={() => startRepair(shown(item))}
      />
      {takenUp?.repairId === String(item.repairId) ? (
        <PastFixesPanel
          navigator={navigator}
          question={takenUp}
          testID={`task-${item.repairId}-past-fixes`}
        />
      ) : null}
    </>
  );

  return (
    <View style={styles.screen} testID="repair-list">
      <NavigationBar title="设备维修" leftIconName="back" onLeftPress={() => navigator.pop()} />
      <PagedList
        testID="repair-list-list"
        list={list}
        emptyText={repairsNothing && assigned.length === 0 ? NOT_A_REPAIRER_TEXT : NO_TASKS_TEXT}
        keyOf={(record) => record.repairId}
        ListHeaderComponent={
          <>
            <QueuedCards
              kinds={['report', 'takeUp', 'visit', 'correction']}
              navigator={navigator}
              action={keptAction}
            />
            {assigned.length > 0 ? (
              <View testID="repair-list-assigned">
                <Text style={styles.section}>{ASSIGNED_TITLE}</Text>
                {assigned.map((task) => (
                  <View key={String(task.repairId)}>{taskCard(task)}</View>
                ))}
                <Text style={styles.section}>全部任务</Text>
              </View>
            ) : null}
          </>
        }
        renderItem={({ item }) => (assignedIds.has(String(item.repairId)) ? null : taskCard(item))}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.loginBackgroundNew },
  section: { marginTop: 12, marginHorizontal: 12, fontSize: 14, color: Colors.textColor },
});
