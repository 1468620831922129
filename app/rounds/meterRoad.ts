/**
 * 抄表: the scanner opens; a machine's label opens that machine's meters, where a reading is
 * typed (scan, then type). A label that is no machine record says so.
 */
import type { Navigator } from '../shell/navigator';
import type { AnyRouteRecord } from '../shell/routeParams';
import { labelMachineId, labelValue, NOT_A_LABEL } from '../main/scannedLabel';

export function meterScanRoute(
  navigator: Navigator,
  showMessage: (text: string) => void,
): AnyRouteRecord {
  return {
    name: 'QR',
    callBack: (text: string) => {
      const label = labelValue(text, navigator, showMessage);
      if (!label) return;
      const equipmentId = labelMachineId(label.value);
      if (equipmentId === null) {
        showMessage(NOT_A_LABEL);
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
