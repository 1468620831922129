/**
 * One fault, one report: what the app learns of a machine before the report form (its open
 * reports), the notes added to an open report instead of a second one, the mark of a fault
 * that came back soon after a repair, and reports closed without a repair. Shared by the
 * app and the server, like `records.ts`.
 */
import type { Id, LookupRecord, ReportRecord } from './records';
import type { MachineGrade } from './urgency';

/** `repairStatus` of a report closed without a repair (withdrawn, invalid, duplicate). */
export const REPORT_CLOSED = 3;

/** How a report was closed: by its reporter before it was taken up, or by an administrator. */
export type ClosedKind = 'withdrawn' | 'invalid' | 'duplicate';
/** The kinds an administrator closes a report as. */
export type CloseKind = Exclude<ClosedKind, 'withdrawn'>;

/** The words of each way of closing, as the lists and the sheet show them. */
export const CLOSED_LABELS: Readonly<Record<ClosedKind, string>> = {
  withdrawn: '已撤销',
  invalid: '已关闭（无效）',
  duplicate: '已关闭（重复）',
};

/** A report on the same machine and module within this many days of a finished repair. */
export const REPEAT_FAULT_DAYS = 30;
export const REPEAT_FAULT_TEXT = '30天内重复故障';

/** An unfinished report of a machine, as the warning before the form lists it. */
export interface OpenReport extends ReportRecord {
  /** The fault module's label; "" when the report named none. */
  repairTypeLab: string;
  repairContent: string;
}

/** `data` of `findEquipmentById`: the machine as it is today, and its unfinished reports. */
export interface MachineCheck {
  equipment: LookupRecord;
  openReports: OpenReport[];
  /** The machine's state code now (the report form's urgency starts from it), null for none. */
  stateCode?: string | null;
  grade?: MachineGrade;
}

/** A note added to a report (补充报修), oldest first in the report's detail. */
export interface ReportNote {
  noteId: Id;
  userName: string;
  content: string;
  /** When the note was added, "YYYY-MM-DD HH:MM". */
  noteTimeStr: string;
  /** Picture list text: each path followed by a comma. */
  noteImg: string;
}

/** `data` of `dataVersion`: moves on with every change of what the company's lists show. */
export interface DataVersion {
  version: number;
}
