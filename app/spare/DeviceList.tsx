/**
 * The machines one spare part fits ("设备列表"), paged by `equipmentId`, read-only. A page
 * counts only when the server accepted the request; a refused or missing page at the end
 * changes nothing and says nothing.
 */
import { StyleSheet, View } from 'react-native';

import type { EquipmentRecord } from '../../contract/records';
import { Url } from '../../contract/Url';
import HttpClient from '../net/HttpClient';
import { useBaseScreen } from '../shell/BaseScreen';
import Colors from '../shell/Colors';
import type { ScreenProps } from '../shell/routeParams';
import NavigationBar from '../widget/actionbar/NavigationBar';
import EquipmentCard, { acceptedMachines, equipmentRecord } from '../widget/EquipmentCard';
import PagedList from '../widget/list/PagedList';
import { usePagedList } from '../widget/list/usePagedList';

export default function DeviceList({ navigator, route }: ScreenProps<'DeviceList'>) {
  useBaseScreen();
  // A part record without its id asks for the machines of no part.
  const spareId = route.value?.sparepartId ?? '';
  const list = usePagedList<EquipmentRecord>({
    decode: equipmentRecord,
    request: (last, reply) =>
      HttpClient.get(
        Url.Canequipment,
        last
          ? { spareId, equipmentId: last.equipmentId, pullOrDown: 0, pageSize: 15 }
          : { spareId, pullOrDown: 1, pageSize: 15 },
        reply,
      ),
    more: { recordsOf: acceptedMachines, onNoPage: () => {} },
  });

  return (
    <View style={styles.screen} testID="device-list-screen">
      <NavigationBar title="设备列表" leftIconName="back" onLeftPress={() => navigator.pop()} />
      <PagedList
        testID="device-list"
        list={list}
        emptyText="暂无适用设备"
        keyOf={(record) => record.equipmentId}
        renderItem={({ item }) => <EquipmentCard record={item} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.mainBackground },
});
