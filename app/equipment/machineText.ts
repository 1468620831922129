/**
 * A machine as the lists and the outbox name it: its number before its name
 * ("JC-001 立式加工中心"), which tells two machines of one kind apart; the name alone while
 * the number is not known (a record kept from before numbers were sent).
 */
import { textOf } from '../net/decode';

export function machineText(equipmentNo: unknown, equipmentName: unknown): string {
  const number = textOf(equipmentNo).trim();
  const name = textOf(equipmentName);
  return number === '' ? name : `${number} ${name}`;
}
