/**
 * The start of a fault report: the code scanner opens with two callbacks. A code that
 * holds JSON replaces the scanner by the fault report form for that machine (so back
 * from the form leads to the main screen); any other text is no machine code. Choosing
 * to type the number replaces the scanner by the number entry screen.
 */
import type { MachineCode } from '../../contract/records';
import type { Navigator } from '../shell/navigator';
import type { AnyRouteRecord } from '../shell/routeParams';

export function faultReportRoute(
  navigator: Navigator,
  showMessage: (text: string) => void,
): AnyRouteRecord {
  return {
    name: 'QR',
    callBack: (text: string) => {
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        showMessage('二维码错误');
        navigator.pop();
        return;
      }
      // The form shows empty machine fields for a value that is not a machine record.
      navigator.replace({ name: 'Repair', value: value as MachineCode });
    },
    manual: () => navigator.replace({ name: 'manual' }),
  };
}
