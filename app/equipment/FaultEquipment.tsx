/**
 * The open fault reports ("故障设备列表"): reports not repaired yet or under repair, one row
 * per report and its machine, narrowed by fault module and paged by `repairId`
 * (`lastId`). The fault module goes out with every page while one is chosen, and not at
 * all at the start or after "全部". A tap opens the report's repair sheet to look at.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ReportRecord } from '../../contract/records';
import { Url } from '../../contract/Url';
import AppGlobals from '../net/AppGlobals';
import HttpClient from '../net/HttpClient';
import { reportRecord } from '../repair/records';
import { statusLook } from '../repair/reportStatus';
import { useBaseScreen } from '../shell/BaseScreen';
import Colors from '../shell/Colors';
import type { ScreenProps } from '../shell/routeParams';
import Styles from '../shell/Styles';
import { SHORT_DURATION } from '../shell/Toast';
import NavigationBar from '../widget/actionbar/NavigationBar';
import CardLine from '../widget/CardLine';
import FilterBar, { usePartTypeList } from '../widget/FilterBar';
import PagedList from '../widget/list/PagedList';
import { useLiveRefresh } from '../widget/list/useLiveRefresh';

const location = require('../images/location.png');

function FaultRow({ record, onPress }: { record: ReportRecord; onPress: () => void }) {
  const state = statusLook(record.repairStatus);
  return (
    <Pressable
      testID="fault-row"
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.heading}>
        <Image source={location} style={styles.pin} resizeMode="contain" />
        <Text style={styles.room} numberOfLines={1}>
          {record.roomName}
        </Text>
      </View>
      <View style={Styles.breakLineItem} />
      <View style={styles.lines}>
        <CardLine label="设备名称：" value={record.equipmentName} />
        <CardLine label="设备型号：" value={record.equipmentModel} />
        <CardLine
          label="维修状态："
          value={state.text}
          valueStyle={{ color: state.color }}
          testID="fault-row-state"
        />
      </View>
    </Pressable>
  );
}

export default function FaultEquipment({ navigator }: ScreenProps<'FaultEquipment'>) {
  const { showMessage } = useBaseScreen();
  // No fault module at the start: the reports of every module.
  const { list, choosePartType } = usePartTypeList<ReportRecord>({
    decode: reportRecord,
    initialPartType: null,
    request: (last, faultModule, reply) =>
      HttpClient.get(
        Url.ReportUrl,
        {
          repairUserId: AppGlobals.userId,
          manufacturerId: AppGlobals.factoryId,
          isAdmin: AppGlobals.isAdmin,
          pullOrDown: last ? 0 : 1,
          pageSize: 15,
          repairType: faultModule,
          trepairStatus: '0,1',
          lastId: last?.repairId,
        },
        reply,
      ),
    first: { onNoPage: () => showMessage('没有数据', SHORT_DURATION) },
    more: { onNoPage: () => showMessage('没有更多数据', SHORT_DURATION) },
  });
  useLiveRefresh(list.refreshQuietly);

  return (
    <View style={styles.screen} testID="fault-equipment-screen">
      <NavigationBar title="故障设备列表" leftIconName="back" onLeftPress={() => navigator.pop()} />
      <FilterBar onPartType={choosePartType} />
      <PagedList
        testID="fault-equipment-list"
        list={list}
        emptyText="暂无故障设备"
        keyOf={(record) => record.repairId}
        renderItem={({ item }) => (
          <FaultRow
            record={item}
            onPress={() =>
              navigator.push({ name: 'RepairHistoryAdd', value: item, isEdit: false, type: false })
            }
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.mainBackground },
  card: { backgroundColor: Colors.white, marginTop: 10 },
  pressed: { backgroundColor: Colors.bottomLayout },
  heading: { flexDirection: 'row', alignItems: 'center', height: 40, paddingHorizontal: 15 },
  pin: { width: 16, height: 16, marginRight: 6 },
  room: { flex: 1, fontSize: 14, color: Colors.black },
  lines: { paddingHorizontal: 15, paddingVertical: 8 },
});
