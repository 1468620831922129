/**
 * The repair tasks ("设备维修"): reports not yet repaired and those under repair. A tap on
 * a card opens the report's repair sheet for a quick correction; the card's button takes
 * a new task up ("开始维修") or opens the repair entry form of a task under way.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ReportRecord } from '../../contract/records';
import { Url } from '../../contract/Url';
import { succeeded } from '../net/decode';
import HttpClient, { FORBIDDEN } from '../net/HttpClient';
import { useBaseScreen } from '../shell/BaseScreen';
import Colors from '../shell/Colors';
import type { ScreenProps } from '../shell/routeParams';
import NavigationBar from '../widget/actionbar/NavigationBar';
import PagedList from '../widget/list/PagedList';
import { useLiveRefresh } from '../widget/list/useLiveRefresh';
import { CardButton } from '../widget/SparePartCard';
import { PLEASE_WAIT, showNoMoreData, usePagedList } from '../widget/list/usePagedList';
import { markTasksSeen } from '../main/taskWatch';
import { requestRepairTasks } from './listRequests';
import { reportRecord } from './records';
import { CardHead, CardLine, RecordCard } from './RecordCard';
import { statusNumber, taskButtonText } from './reportStatus';
import RepeatMark from './RepeatMark';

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
      <RepeatMark repeatFault={record.repeatFault} testID={`task-${id}-repeat`} />
      <CardLine label="设备名称：" value={record.equipmentName} />
      <CardLine label="设备型号：" value={record.equipmentModel} />
      <CardLine label="报修人员：" value={record.operationuserName} />
    </RecordCard>
  );
}

export default function RepairList({ navigator }: ScreenProps<'RepairList'>) {
  const { guard, showProgressDialog, hideProgressDialog } = useBaseScreen();
  const list = usePagedList<ReportRecord>({
    decode: reportRecord,
    request: requestRepairTasks,
    // A refusal (403) leaves the list as it is, without the end message.
    more: { onNoPage: (answer) => (answer === FORBIDDEN ? undefined : showNoMoreData()) },
  });
  useLiveRefresh(list.refreshQuietly);
  // What the list shows is seen: the work tab's badge counts only newer tasks.
  useEffect(() => markTasksSeen(list.records), [list.records]);

  const startRepair = (record: ReportRecord) => {
    if (statusNumber(record.repairStatus) !== 0) {
      navigator.push({
        name: 'ReportDetail',
        value: record,
        type: true,
        isEdit: true,
        refreshList: list.refresh,
      });
      return;
    }
    showProgressDialog(PLEASE_WAIT);
    HttpClient.postFrom(
      Url.UpdateUrl,
      { repairId: record.repairId, repairStatus: 1 },
      guard((answer) => {
        hideProgressDialog();
        // The card shows "维修中" once the first page comes again, without the overlay.
        if (succeeded(answer))
          list.replaceFrom((reply) => requestRepairTasks(undefined, reply), { overlay: null });
      }),
    );
  };

  return (
    <View style={styles.screen} testID="repair-list">
      <NavigationBar title="设备维修" leftIconName="back" onLeftPress={() => navigator.pop()} />
      <PagedList
        testID="repair-list-list"
        list={list}
        keyOf={(record) => record.repairId}
        renderItem={({ item }) => (
          <RepairTaskCard
            record={item}
            onPress={() =>
              navigator.push({ name: 'RepairHistoryAdd', value: item, isEdit: true, type: false })
            }
            onStart={() => startRepair(item)}
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.loginBackgroundNew },
});
