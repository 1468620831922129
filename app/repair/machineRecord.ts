/**
 * The machine record that the fault report form opens with, as the code label holds it or
 * as the search results make it from a found machine: the found record with its two staff
 * lists joined into the texts `operationuser` and `repairuser`. Both are read through the
 * answer decoder, so a field that is no text shows as nothing.
 */
import type { Id, LookupRecord, MachineCode, NamedUser } from '../../contract/records';
import { field, shape } from '../net/decode';

/** One person of a staff list; a name that is no text reads as empty. */
export const namedUser = shape<NamedUser>({ userName: field.text });

/** One machine of the search by number or model. */
export const lookupRecord = shape<LookupRecord>({
  equipmentId: field.id,
  equipmentName: field.text,
  equipmentModel: field.text,
  equipmentNo: field.text,
  manufacturerName: field.text,
  roomName: field.optionalText,
  operationuserList: field.list(namedUser),
  repairUserList: field.list(namedUser),
});

/**
 * The `userName`s of a staff list, joined by "," in list order; empty for none. Every
 * person keeps a place, a nameless one too, so the names line up with the list.
 */
export function staffNames(list: readonly NamedUser[]): string {
  return list.map((person) => person.userName).join(',');
}

/** The found machine as the fault report form expects it. */
export function machineForReport(record: LookupRecord): MachineCode & LookupRecord {
  return {
    ...record,
    operationuser: staffNames(record.operationuserList),
    repairuser: staffNames(record.repairUserList),
  };
}

type ShownMachine = Omit<MachineCode, 'equipmentId'> & { equipmentId: Id | null };

const shownMachine = shape<ShownMachine>({
  equipmentId: field.nullableId,
  equipmentName: field.text,
  equipmentModel: field.text,
  equipmentNo: field.text,
  operationuser: field.text,
  repairuser: field.text,
});

/**
 * What the form shows of the machine it was opened with; a code that holds no record (a
 * number, a list) gives empty fields and no machine to name.
 */
export function machineShown(value: unknown): ShownMachine {
  return (
    shownMachine(value) ?? {
      equipmentId: null,
      equipmentName: '',
      equipmentModel: '',
      equipmentNo: '',
      operationuser: '',
      repairuser: '',
    }
  );
}
