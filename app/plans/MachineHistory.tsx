/**
 * 设备历史: everything done on one machine, newest first: its repair visits (of every fault
 * report on it) and its services, each in full with its pictures. A tap on a picture opens
 * it in the picture browser.
 */
import { StyleSheet, View } from 'react-native';

import type { MachineHistoryItem } from '../../contract/plans';
import { useBaseScreen } from '../shell/BaseScreen';
import Colors from '../shell/Colors';
import type { ScreenProps } from '../shell/routeParams';
import NavigationBar from '../widget/actionbar/NavigationBar';
import PagedList from '../widget/list/PagedList';
import { usePagedList } from '../widget/list/usePagedList';
import RepairVisitCard from '../repair/RepairVisitCard';
import { machineHistoryItem } from './records';
import { requestMachineHistory } from './requests';
import ServiceCard from './ServiceCard';

const sayNothing = () => {};

export default function MachineHistory({ navigator, route }: ScreenProps<'MachineHistory'>) {
  useBaseScreen();
  const list = usePagedList<MachineHistoryItem>({
    decode: machineHistoryItem,
    request: (last, reply) => requestMachineHistory(route.equipmentId, {}, last, reply),
    more: { onNoPage: sayNothing },
  });
  const browse = (images: string[], index: number) =>
    navigator.push({ name: 'ImagesBrowse', index, images });

  return (
    <View style={styles.screen} testID="device-history">
      <NavigationBar title="设备历史" leftIconName="back" onLeftPress={() => navigator.pop()} />
      <PagedList
        testID="device-history-list"
        list={list}
        emptyText="暂无设备历史"
        keyOf={(item) => item.key}
        renderItem={({ item }) =>
          item.kind === 'repair' ? (
            <RepairVisitCard entry={item.visit} onPicture={browse} />
          ) : (
            <ServiceCard service={item.service} onPicture={browse} />
          )
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.loginBackgroundNew },
});
