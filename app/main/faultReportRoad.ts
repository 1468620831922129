/**
 * The start of a fault report: the code scanner opens with two callbacks. A code that
 * holds JSON replaces the scanner by the fault report form for that machine (so back
 * from the form leads to the main screen), once the machine has been looked up
 * (repair/machineCheck.ts); any other text is no machine code. Choosing
 * to type the number replaces the scanner by the number entry screen.
 */
import { checkMachine, scannerRoad } from '../repair/machineCheck';
import type { Navigator } from '../shell/navigator';
import type { AnyRouteRecord } from '../shell/routeParams';
import { labelMachineId, labelValue, NOT_A_LABEL } from './scannedLabel';

export function faultReportRoute(
  navigator: Navigator,
  showMessage: (text: string) => void,
): AnyRouteRecord {
  return {
    name: 'QR',
    callBack: (text: string) => {
      const label = labelValue(text, navigator, showMessage);
      // Looked up first: today's staff, another company's label refused, open reports shown.
      if (label) checkMachine(label.value, scannerRoad(navigator));
    },
    manual: () => navigator.replace({ name: 'manual' }),
  };
}

/**
 * The road to a machine's 停机 / 产量 screen: the scanner opens, and a label's machine
 * replaces it by the screen; choosing to type the number opens the screen with its number
 * field.
 */
export function machineFloorRoute(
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
      navigator.replace({ name: 'MachineFloor', equipmentId });
    },
    manual: () => navigator.replace({ name: 'MachineFloor' }),
  };
}
