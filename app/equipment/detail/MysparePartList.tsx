import { StyleSheet, View } from 'react-native';

import { useBaseScreen } from '../../shell/BaseScreen';
import Colors from '../../shell/Colors';
import type { ScreenProps } from '../../shell/routeParams';
import NavigationBar from '../../widget/actionbar/NavigationBar';
import PagedList from '../../widget/list/PagedList';
import PartCard from './PartCard';
import { sparePartLines } from './parts';
import { useTypeParts } from './useTypeParts';

/**
 * The spare parts of one part type fitted to the machine, titled with the type, page by
 * page; "edit" (for those who may change the machine's record) opens the type's editor.
 */
export default function MysparePartList({ navigator, route }: ScreenProps<'MysparePartList'>) {
  const { guard } = useBaseScreen();
  const { equipmentId, sparepartType, title } = route;
  const list = useTypeParts(equipmentId, sparepartType);
  const rightTopClick = () =>
    navigator.push({
      name: 'MysparePartListEdit',
      title,
      equipmentId,
      sparepartType,
      saved: guard(() => {
        list.refresh();
        route.changed?.();
      }),
    });

  return (
    <View style={styles.screen} testID="myspare-part-list">
      <NavigationBar
        title={title}
        leftIconName="back"
        onLeftPress={() => navigator.pop()}
        rightIcons={route.mayEdit === true ? [{ name: 'edit', onPress: rightTopClick }] : []}
      />
      <PagedList
        testID="myspare-part-rows"
        list={list}
        emptyText="暂无备件"
        keyOf={(part) => part.sparepartId}
        renderItem={({ item, index }) => <PartCard lines={sparePartLines(item)} index={index} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.deviceDetailsBg },
});
