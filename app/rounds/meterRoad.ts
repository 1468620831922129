/**
 * 抄表: the scanner opens; a machine's label opens that machine's meters, where a reading is
 * typed (scan, then type). A label that is no machine record says so.
 */
import type { Id } from '../../contract/records';
import type { Navigator } from '../shell/navigator';
import type { AnyRouteRecord } from '../shell/routeParams';

export function meterScanRoute(
  navigator: Navigator,
  showMessage: (text: string) => void,
): AnyRouteRecord {
  return {
    name: 'QR',
    callBack: (text: string) => {
      let equipmentId: Id | null = null;
      try {
        const value: unknown = JSON.parse(text);
        if (typeof value === 'object' && value !== null)
          equipmentId = (value as { equipmentId?: Id }).equipmentId ?? null;
      } catch {
        // Not a machine's label.
      }
      if (equipmentId === null) {
        showMessage('二维码错误');
        navigator.pop();
        return;
      }
      navigator.replace({ name: 'MachineMeters', equipmentId });
    },
    // A typed number is no proof of being at the machine: its page takes readings too.
    manual: () => {
      showMessage('请扫描设备标签，或在设备详情的“运行数据”中抄表');
      navigator.pop();
    },
  };
}
