/**
 * The equipment detail screen of one machine: its technical data, wear parts, the spare
 * parts fitted to it, its repair history and its meters (运行数据: readings typed, trends) on
 * five pages of a paged tab view (tap a
 * label or swipe). Those who may change the machine's record (administrators and its
 * repairers) get one "edit" button that acts for the page shown; others see none. The
 * pages are made once with the screen and keep their state while it stays on the stack,
 * so coming back from an editor shows the page left, with what the editor saved.
 */
import { useRef, useState, type RefObject } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import {
  TabBar,
  TabView,
  type NavigationState,
  type SceneRendererProps,
} from 'react-native-tab-view';

import Colors from '../../shell/Colors';
import type { ScreenProps } from '../../shell/routeParams';
import NavigationBar from '../../widget/actionbar/NavigationBar';
import BasicDataPage from './BasicDataPage';
import MachineHistoryPage from './MachineHistoryPage';
import SparePartListPage from './SparePartListPage';
import { useSwipeSettle, type SwipePhase } from './swipeSettle';
import { useMachineRecord } from './useMachineRecord';
import VulnerableListPage from './VulnerableListPage';
import MeterPanel from '../../rounds/MeterPanel';

interface PageRoute {
  key: 'basic' | 'vulnerable' | 'spare' | 'history' | 'meters';
  title: string;
  testID: string;
}

const PAGES: PageRoute[] = [
  { key: 'basic', title: '基本资料', testID: 'my-equipment-tab-basic' },
  { key: 'vulnerable', title: '易损件清单', testID: 'my-equipment-tab-vulnerable' },
  { key: 'spare', title: '备件清单', testID: 'my-equipment-tab-spare' },
  { key: 'history', title: '维修记录', testID: 'my-equipment-tab-history' },
  { key: 'meters', title: '运行数据', testID: 'my-equipment-tab-meters' },
];

/** The one right-hand button shows this picture on every page, to those who may edit. */
const EDIT_ICON = 'edit';

export default function MyEquipment({ navigator, route }: ScreenProps<'MyEquipment'>) {
  const { equipmentId } = route;
  const { guard, record, setRecord, reload } = useMachineRecord(equipmentId);
  const { width } = useWindowDimensions();
  const [index, setIndex] = useState(0);
  const swipe = useRef<SwipePhase>('idle');
  const mayEdit = record?.mayEdit === true;

  const rightTopClick = () => {
    const saved = guard(setRecord);
    if (index === 0) navigator.push({ name: 'EditBasicData', equipmentId, saved });
    else if (index === 1) navigator.push({ name: 'VulnerableListEdit', equipmentId, saved });
    // The spare-parts page has no editor of its own: each part type's list has one; the
    // history is not edited here.
  };

  const renderScene = ({ route: page }: SceneRendererProps & { route: PageRoute }) => {
    switch (page.key) {
      case 'basic':
        return <BasicDataPage record={record} />;
      case 'vulnerable':
        return <VulnerableListPage record={record} onRefresh={reload} />;
      case 'spare':
        return (
          <SparePartListPage navigator={navigator} equipmentId={equipmentId} mayEdit={mayEdit} />
        );
      case 'history':
        return <MachineHistoryPage navigator={navigator} equipmentId={equipmentId} />;
      case 'meters':
        return (
          <ScrollView keyboardShouldPersistTaps="handled">
            <MeterPanel equipmentId={equipmentId} />
          </ScrollView>
        );
    }
  };

  return (
    <View style={styles.screen} testID="my-equipment">
      <NavigationBar
        title="设备详情"
        leftIconName="back"
        onLeftPress={() => navigator.pop()}
        rightIcons={mayEdit ? [{ name: EDIT_ICON, onPress: rightTopClick }] : []}
      />
      <Text style={styles.machine} numberOfLines={1} testID="my-equipment-machine">
        {record
          ? [
              record.equipmentNo,
              record.equipmentName,
              record.equipmentModel,
              record.grade ? `${record.grade}类设备` : '',
            ]
              .filter((text) => text !== '')
              .join('  ')
          : ''}
      </Text>
      <TabView
        navigationState={{ index, routes: PAGES }}
        renderScene={renderScene}
        // The parts and the history are asked for when their page is first shown.
        lazy={({ route: page }) =>
          page.key === 'spare' || page.key === 'history' || page.key === 'meters'
        }
        onIndexChange={(next) => {
          swipe.current = 'idle';
          setIndex(next);
        }}
        initialLayout={{ width }}
        pagerStyle={styles.pager}
        onSwipeStart={() => (swipe.current = 'dragging')}
        onSwipeEnd={() => (swipe.current = 'released')}
        renderTabBar={(props) => <PageTabBar {...props} swipe={swipe} onSettled={setIndex} />}
      />
    </View>
  );
}

/** The three labels, centred, the chosen one underlined. */
function PageTabBar(
  props: SceneRendererProps & {
    navigationState: NavigationState<PageRoute>;
    swipe: RefObject<SwipePhase>;
    onSettled: (index: number) => void;
  },
) {
  const { swipe, onSettled, ...tabBar } = props;
  useSwipeSettle({
    position: props.position,
    index: props.navigationState.index,
    pageCount: PAGES.length,
    phase: swipe,
    onSettled,
  });
  return (
    <TabBar
      {...tabBar}
      style={styles.tabBar}
      tabStyle={styles.tab}
      indicatorStyle={styles.indicator}
      activeColor={Colors.Repairing}
      inactiveColor={Colors.deviceHcolor}
      pressColor={Colors.bottomLayout}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.deviceDetailsBg },
  // A mouse drag across the pages in a browser swipes them instead of selecting their text
  // (the phone's texts are not selectable either).
  pager: { flex: 1, userSelect: 'none' },
  machine: {
    paddingHorizontal: 15,
    lineHeight: 30,
    fontSize: 13,
    color: Colors.deviceHcolor,
    backgroundColor: Colors.white,
  },
  tabBar: { backgroundColor: Colors.white, elevation: 0, shadowOpacity: 0 },
  // Five labels share a phone's width: each keeps to one line.
  tab: { paddingHorizontal: 2 },
  indicator: { backgroundColor: Colors.Repairing, height: 2 },
});
