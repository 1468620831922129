/**
 * The repair entry form ("设备详情"): records one repair visit of a task under way —
 * progress, machine state, description, spare parts, hours and, where none are stored
 * yet, pictures — then "确认维修" saves it and the task list reloads.
 */
import type { ScreenProps } from '../shell/routeParams';
import RepairSheetScreen from './repairSheet/RepairSheetScreen';

export default function ReportDetail({ navigator, route }: ScreenProps<'ReportDetail'>) {
  return <RepairSheetScreen mode="entry" navigator={navigator} route={route} />;
}
