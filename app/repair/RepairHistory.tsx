/**
 * Repair records ("维修记录"): the finished repairs, newest first. The first page goes at
 * once; the end of the list says nothing. A tap opens the report's repair sheet to look at.
 */
import { StyleSheet, View } from 'react-native';

import type { RepairRecord } from '../../contract/records';
import { useBaseScreen } from '../shell/BaseScreen';
import Colors from '../shell/Colors';
import type { ScreenProps } from '../shell/routeParams';
import NavigationBar from '../widget/actionbar/NavigationBar';
import PagedList from '../widget/list/PagedList';
import { usePagedList } from '../widget/list/usePagedList';
import { requestRepairRecords } from './listRequests';
import { repairRecord } from './records';
import { CardHead, CardLine, RecordCard } from './RecordCard';

const sayNothing = () => {};

export default function RepairHistory({ navigator }: ScreenProps<'RepairHistory'>) {
  useBaseScreen();
  const list = usePagedList<RepairRecord>({
    decode: repairRecord,
    request: requestRepairRecords,
    more: { onNoPage: sayNothing },
  });

  return (
    <View style={styles.screen} testID="repair-history">
      <NavigationBar
        title="维修记录"
        leftIconName="back"
        onLeftPress={() => navigator.pop()}
        rightText="搜索"
        onRightTextPress={() => navigator.push({ name: 'RepairSearch' })}
      />
      <PagedList
        testID="repair-history-list"
        list={list}
        emptyText="暂无维修记录"
        keyOf={(record) => record.id}
        renderItem={({ item }) => (
          <RecordCard
            barColor={Colors.appGreen}
            testID={`repair-record-${item.id}`}
            onPress={() =>
              navigator.push({ name: 'RepairHistoryAdd', value: item, type: false, isEdit: false })
            }
            head={<CardHead title={item.roomName} time={item.maintenanceendTimeStr} />}
          >
            {item.equipmentNo ? <CardLine label="设备编号：" value={item.equipmentNo} /> : null}
            <CardLine label="设备名称：" value={item.equipmentName} />
            <CardLine label="设备型号：" value={item.equipmentModel} />
            <CardLine label="报修人员：" value={item.operationuser} />
            {item.alarmNo ? <CardLine label="报警号：" value={item.alarmNo} /> : null}
          </RecordCard>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.loginBackgroundNew },
});
