/**
 * The work tab: a grid of square buttons, one per work function, each opening the
 * function's first screen on the one stack. A function whose screens are not part of
 * this build has its button all the same; tapping it does nothing.
 */
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useBaseScreen } from '../shell/BaseScreen';
import Colors from '../shell/Colors';
import type { Navigator } from '../shell/navigator';
import { navigationRef } from '../shell/stackNavigator';
import type { AnyRouteRecord, RouteName } from '../shell/routeParams';
import PendingBadge from '../outbox/PendingBadge';
import NavigationBar from '../widget/actionbar/NavigationBar';
import { askTaskNoticePermission } from '../platform/taskNotice';
import { faultReportRoute, machineFloorRoute } from './faultReportRoad';
import { useNewTaskCount } from './taskWatch';
import WorkButton from './WorkButton';

interface WorkEntry {
  title: string;
  image: string;
  testID: string;
}

export const workEntries: readonly WorkEntry[] = [
  { title: '设备报修', image: 'report', testID: 'work-report' },
  { title: '报修记录', image: 'reportHistory', testID: 'work-report-history' },
  { title: '设备维修', image: 'repair', testID: 'work-repair' },
  { title: '维修记录', image: 'repairHistory', testID: 'work-repair-history' },
  { title: '备件状态', image: 'sparePart', testID: 'work-spare-parts' },
  { title: '故障设备列表', image: 'fault', testID: 'work-fault-equipment' },
  { title: '设备列表', image: 'fault', testID: 'work-equipment-list' },
  { title: '我的设备', image: 'fault', testID: 'work-my-equipment' },
  { title: '停机与产量', image: 'repair', testID: 'work-machine-floor' },
  { title: '点检', image: 'sparePartHistory', testID: 'work-rounds' },
];

export const toolEntries: readonly WorkEntry[] = [
  { title: '日程提醒', image: 'reportHistory', testID: 'work-schedule' },
];

/** The route each work title opens; the fault report comes with its scanner callbacks. */
function routeOfTitle(
  title: string,
  navigator: Navigator,
  showMessage: (text: string) => void,
): AnyRouteRecord | undefined {
  switch (title) {
    case '设备报修':
      return faultReportRoute(navigator, showMessage);
    case '报修记录':
      return { name: 'ReportHistory' };
    case '设备维修':
      return { name: 'RepairList' };
    case '维修记录':
      return { name: 'RepairHistory' };
    case '备件状态':
      return { name: 'SpareParts' };
    case '故障设备列表':
      return { name: 'FaultEquipment' };
    case '设备列表':
      return { name: 'EquipmentList' };
    case '我的设备':
      return { name: 'MyEquipmentList' };
    case '停机与产量':
      return machineFloorRoute(navigator, showMessage);
    case '日程提醒':
      return { name: 'PlanTaskList' };
    case '点检':
      return { name: 'RoundList' };
    default:
      return undefined;
  }
}

/** Whether the stack has a screen for the route (the work functions arrive one by one). */
function hasScreen(name: RouteName): boolean {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  return state?.routeNames.includes(name) ?? false;
}

export default function WorkTab({ navigator }: { navigator: Navigator }) {
  const { showMessage } = useBaseScreen();
  const { width } = useWindowDimensions();
  const side = width / 4;

  const newTasks = useNewTaskCount();

  const onEntryPress = (title: string) => {
    // The browser may tell of new tasks once the user allows it: asked on this tap.
    if (title === '设备维修') askTaskNoticePermission();
    const route = routeOfTitle(title, navigator, showMessage);
    if (route !== undefined && hasScreen(route.name)) navigator.push(route);
  };

  const section = (title: string, entries: readonly WorkEntry[]) => (
    <View style={styles.section}>
      <View style={styles.sectionTitleRow}>
        <Text style={styles.sectionTitle}>{title}</Text>
      </View>
      <View style={styles.grid}>
        {entries.map((entry) => (
          <WorkButton
            key={entry.title}
            testID={entry.testID}
            title={entry.title}
            image={entry.image}
            containerStyle={{ width: side, height: side }}
            badge={entry.title === '设备维修' ? newTasks : 0}
            onPress={() => onEntryPress(entry.title)}
          />
        ))}
      </View>
    </View>
  );

  return (
    <View style={styles.tab}>
      <NavigationBar title="应用" />
      <ScrollView>
        <PendingBadge navigator={navigator} />
        {section('工作', workEntries)}
        {section('工具', toolEntries)}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1, backgroundColor: Colors.mainBackground },
  section: { marginTop: 10, backgroundColor: Colors.white },
  sectionTitleRow: { height: 45, justifyContent: 'center' },
  sectionTitle: { fontSize: 15, color: '#000', marginLeft: 15 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
});
