/**
 * The equipment detail screen: technical data, wear parts and spare parts on three pages
 * of a paged tab view (tap a label or swipe), under one "edit" button that acts for the
 * page shown. The pages are made once with the screen and keep their state while it
 * stays on the stack, so coming back from an editor shows the page left.
 */
import { useRef, useState, type RefObject } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import {
  TabBar,
  TabView,
  type NavigationState,
  type SceneRendererProps,
} from 'react-native-tab-view';

import { useBaseScreen } from '../../shell/BaseScreen';
import Colors from '../../shell/Colors';
import type { ScreenProps } from '../../shell/routeParams';
import NavigationBar from '../../widget/actionbar/NavigationBar';
import BasicDataPage from './BasicDataPage';
import SparePartListPage from './SparePartListPage';
import { useSwipeSettle, type SwipePhase } from './swipeSettle';
import VulnerableListPage, { type VulnerableListHandle } from './VulnerableListPage';

interface PageRoute {
  key: 'basic' | 'vulnerable' | 'spare';
  title: string;
  testID: string;
}

const PAGES: PageRoute[] = [
  { key: 'basic', title: '基本资料', testID: 'my-equipment-tab-basic' },
  { key: 'vulnerable', title: '易损件清单', testID: 'my-equipment-tab-vulnerable' },
  { key: 'spare', title: '备件清单', testID: 'my-equipment-tab-spare' },
];

/** The one right-hand button shows this picture on every page. */
const EDIT_ICON = 'edit';

export default function MyEquipment({ navigator }: ScreenProps<'MyEquipment'>) {
  useBaseScreen();
  const { width } = useWindowDimensions();
  const [index, setIndex] = useState(0);
  const vulnerablePage = useRef<VulnerableListHandle>(null);
  const swipe = useRef<SwipePhase>('idle');

  const rightTopClick = () => {
    if (index === 0) {
      navigator.push({ name: 'EditBasicData' });
    } else if (index === 1) {
      // A list of its own, so that the editor never holds the page's list.
      navigator.push({
        name: 'VulnerableListEdit',
        value: [...(vulnerablePage.current?.getList() ?? [])],
      });
    }
    // The spare-parts page has no editor of its own: each unit's list has one.
  };

  const renderScene = ({ route }: SceneRendererProps & { route: PageRoute }) => {
    switch (route.key) {
      case 'basic':
        return <BasicDataPage />;
      case 'vulnerable':
        return <VulnerableListPage ref={vulnerablePage} />;
      case 'spare':
        return <SparePartListPage navigator={navigator} />;
    }
  };

  return (
    <View style={styles.screen} testID="my-equipment">
      <NavigationBar
        title="设备详情"
        leftIconName="back"
        onLeftPress={() => navigator.pop()}
        rightIcons={[{ name: EDIT_ICON, onPress: rightTopClick }]}
      />
      <TabView
        navigationState={{ index, routes: PAGES }}
        renderScene={renderScene}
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
  tabBar: { backgroundColor: Colors.white, elevation: 0, shadowOpacity: 0 },
  indicator: { backgroundColor: Colors.Repairing, height: 2 },
});
