/**
 * 日程提醒: the open planned tasks, soonest due first, under the headings 已逾期 (in red,
 * with the days late), 今天, 未来7天 and 以后. A repairer sees the tasks of the plans that
 * go to them; an administrator everybody's, or one repairer's with the filter. A tap opens
 * the task's service form, which reloads the list once the service is recorded.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { PlanRepairer, PlanTaskRecord } from '../../contract/plans';
import type { Id } from '../../contract/records';
import { Url } from '../../contract/Url';
import AppGlobals from '../net/AppGlobals';
import { listOf } from '../net/decode';
import HttpClient from '../net/HttpClient';
import { useBaseScreen } from '../shell/BaseScreen';
import Colors from '../shell/Colors';
import type { ScreenProps } from '../shell/routeParams';
import NavigationBar from '../widget/actionbar/NavigationBar';
import DropDownSelector from '../widget/DropDownSelector';
import PagedList from '../widget/list/PagedList';
import { usePagedList } from '../widget/list/usePagedList';
import { CardHead, CardLine, RecordCard } from '../repair/RecordCard';
import { planRepairer, planTaskRecord } from './records';
import { requestPlanTasks } from './requests';
import { dueText, GROUP_TITLES, groupOf } from './taskGroups';

const EVERYBODY: PlanRepairer = { userId: '', userName: '全部维修人员' };

function PlanTaskCard({ task, onPress }: { task: PlanTaskRecord; onPress: () => void }) {
  const late = task.dueInDays < 0;
  return (
    <RecordCard
      barColor={late ? Colors.Overdue : Colors.appGreen}
      head={<CardHead title={`${task.equipmentNo} ${task.equipmentName}`} time={task.dueDate} />}
      onPress={onPress}
      testID={`plan-task-${task.taskId}`}
    >
      <CardLine label="保养项目：" value={task.title} />
      <CardLine label="设备位置：" value={task.roomName} />
      <CardLine label="维修人员：" value={task.repairuser} />
      <CardLine
        label="到期情况："
        value={dueText(task.dueInDays)}
        valueStyle={late ? styles.late : null}
        testID={`plan-task-${task.taskId}-due`}
      />
    </RecordCard>
  );
}

export default function PlanTaskList({ navigator }: ScreenProps<'PlanTaskList'>) {
  const { guard } = useBaseScreen();
  // The server's mark as the sign-in gave it (1 for an administrator); the server decides anyway.
  const admin = Number(AppGlobals.isAdmin) === 1;
  const [repairers, setRepairers] = useState<PlanRepairer[]>([]);
  const filter = useRef<Id | ''>('');
  const list = usePagedList<PlanTaskRecord>({
    decode: planTaskRecord,
    request: (last, reply) => requestPlanTasks(filter.current, last, reply),
  });

  useEffect(() => {
    if (!admin) return;
    HttpClient.get(
      Url.planRepairers,
      null,
      guard((answer: unknown) => setRepairers(listOf(answer, planRepairer))),
    );
  }, [admin, guard]);

  const chooseRepairer = (repairer: PlanRepairer) => {
    filter.current = repairer.userId;
    list.replaceFrom((reply) => requestPlanTasks(repairer.userId, undefined, reply));
  };

  return (
    <View style={styles.screen} testID="plan-task-list">
      <NavigationBar title="日程提醒" leftIconName="back" onLeftPress={() => navigator.pop()} />
      {admin ? (
        <View style={styles.filter}>
          <DropDownSelector
            testID="plan-task-filter"
            options={[EVERYBODY, ...repairers]}
            labelOf={(repairer) => repairer.userName}
            placeholder={EVERYBODY.userName}
            onChoose={chooseRepairer}
          />
        </View>
      ) : null}
      <PagedList
        testID="plan-task-list-list"
        list={list}
        keyOf={(task) => task.taskId}
        ListEmptyComponent={<Text style={styles.empty}>暂无保养任务</Text>}
        renderItem={({ item, index }) => {
          const group = groupOf(item.dueInDays);
          const before = index > 0 ? list.records[index - 1] : undefined;
          const heading = before === undefined || groupOf(before.dueInDays) !== group;
          return (
            <>
              {heading ? (
                <Text
                  style={[styles.heading, group === 'overdue' ? styles.late : null]}
                  testID={`plan-group-${group}`}
                >
                  {GROUP_TITLES[group]}
                </Text>
              ) : null}
              <PlanTaskCard
                task={item}
                onPress={() =>
                  navigator.push({
                    name: 'PlanService',
                    taskId: item.taskId,
                    refreshList: list.refresh,
                  })
                }
              />
            </>
          );
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.loginBackgroundNew },
  filter: { backgroundColor: Colors.white, paddingHorizontal: 10, paddingVertical: 6 },
  heading: { marginTop: 14, marginHorizontal: 12, fontSize: 15, color: Colors.textDefault },
  late: { color: Colors.Overdue },
  empty: { marginTop: 40, textAlign: 'center', fontSize: 14, color: Colors.textHint },
});
