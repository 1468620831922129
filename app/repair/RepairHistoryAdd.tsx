/**
 * The repair sheet ("设备详情"): a report with its latest repair visit. Opened from the
 * records lists it only shows; opened from a repair task (`isEdit`) the description and
 * hours of the latest visit may be corrected and saved with "确定".
 */
import type { ScreenProps } from '../shell/routeParams';
import RepairSheetScreen from './repairSheet/RepairSheetScreen';

export default function RepairHistoryAdd({ navigator, route }: ScreenProps<'RepairHistoryAdd'>) {
  return (
    <RepairSheetScreen
      mode={route.isEdit ? 'quickEdit' : 'view'}
      navigator={navigator}
      route={route}
    />
  );
}
