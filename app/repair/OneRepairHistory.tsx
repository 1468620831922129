/**
 * The repair history of one report ("维修历史"): every repair visit recorded for it, each in
 * full with its pictures. A refresh that brings no visit keeps those shown; the end of
 * the list says nothing. A tap on a picture opens it in the picture browser. Above the
 * visits, the latest services of the machine (its preventive maintenance) show beside them.
 */
import { StyleSheet, View } from 'react-native';

import type { RepairEntry } from '../../contract/records';
import MachineServices from '../plans/MachineServices';
import { useBaseScreen } from '../shell/BaseScreen';
import Colors from '../shell/Colors';
import type { ScreenProps } from '../shell/routeParams';
import NavigationBar from '../widget/actionbar/NavigationBar';
import PagedList from '../widget/list/PagedList';
import { usePagedList } from '../widget/list/usePagedList';
import { requestRepairVisits } from './listRequests';
import { repairEntry } from './records';
import RepairVisitCard from './RepairVisitCard';

const sayNothing = () => {};

export default function OneRepairHistory({ navigator, route }: ScreenProps<'OneRepairHistory'>) {
  useBaseScreen();
  const list = usePagedList<RepairEntry>({
    decode: repairEntry,
    request: (last, reply) => requestRepairVisits(route, last, reply),
    first: { keepOnEmptyPage: true },
    more: { onNoPage: sayNothing },
  });

  return (
    <View style={styles.screen} testID="one-repair-history">
      <NavigationBar title="维修历史" leftIconName="back" onLeftPress={() => navigator.pop()} />
      <PagedList
        testID="one-repair-history-list"
        list={list}
        emptyText="暂无维修历史"
        keyOf={(entry) => entry.id}
        ListHeaderComponent={
          <MachineServices equipmentId={route.equipmentId} navigator={navigator} />
        }
        renderItem={({ item }) => (
          <RepairVisitCard
            entry={item}
            onPicture={(images, index) => navigator.push({ name: 'ImagesBrowse', index, images })}
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.loginBackgroundNew },
});
