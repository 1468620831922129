/**
 * What the scanner read, as every road through it takes it: a machine's label holds its
 * record as JSON. Text that is no JSON is no label: "二维码错误" and back from the scanner.
 */
import type { Id } from '../../contract/records';
import { idOf, isRecord } from '../net/decode';
import type { Navigator } from '../shell/navigator';

export const NOT_A_LABEL = '二维码错误';

/** The label's value, or undefined (the user told, the scanner closed) when it is no JSON. */
export function labelValue(
  text: string,
  navigator: Navigator,
  showMessage: (text: string) => void,
): { value: unknown } | undefined {
  try {
    return { value: JSON.parse(text) };
  } catch {
    showMessage(NOT_A_LABEL);
    navigator.pop();
    return undefined;
  }
}

/** The machine a label's record names, or null. */
export const labelMachineId = (value: unknown): Id | null =>
  isRecord(value) ? idOf(value.equipmentId) : null;
