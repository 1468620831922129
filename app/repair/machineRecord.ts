/**
 * The machine record that the fault report form opens with, as the code label holds it or
 * as the search results make it from a found machine: the found record with its two staff
 * lists joined into the texts `operationuser` and `repairuser`.
 */
import type { Id, LookupRecord, MachineCode } from '../../contract/records';
import { shownText } from '../contacts/personText';

/** The `userName`s of a staff list, joined by "," in list order; empty for none. */
export function staffNames(list: unknown): string {
  if (!Array.isArray(list)) return '';
  return list
    .map((person: unknown) =>
      typeof person === 'object' && person !== null
        ? shownText((person as { userName?: unknown }).userName)
        : '',
    )
    .filter((name) => name !== '')
    .join(',');
}

/** The found machine as the fault report form expects it; the rest passes unchanged. */
export function machineForReport(record: LookupRecord): MachineCode & LookupRecord {
  return {
    ...record,
    operationuser: staffNames(record.operationuserList),
    repairuser: staffNames(record.repairUserList),
  };
}

/** What the form shows of a machine: every field as text, a missing or odd one as nothing. */
export function machineShown(value: unknown) {
  const record =
    typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const id = record.equipmentId;
  return {
    /** Sent back as the code gave it; none when the code names no machine. */
    equipmentId: typeof id === 'number' || typeof id === 'string' ? (id as Id) : undefined,
    equipmentName: shownText(record.equipmentName),
    equipmentModel: shownText(record.equipmentModel),
    equipmentNo: shownText(record.equipmentNo),
    operationuser: shownText(record.operationuser),
    repairuser: shownText(record.repairuser),
  };
}
