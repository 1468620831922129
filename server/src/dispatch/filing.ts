/**
 * What a report takes at its filing: its urgency (the form's, or the machine's state when
 * the form sent none), the machine's grade, and from the company's targets the moments by
 * which it must be taken up and finished. Its first escalation step falls due when the
 * take-up target passes.
 */
import {
  DEFAULT_GRADE,
  isMachineGrade,
  urgencyOfState,
  type Urgency,
} from '../../../contract/urgency';
import type { DbOrTx } from '../db';
import { targetFor } from './targets';

export interface FiledResponse {
  urgency: Urgency;
  queue_rank: number;
  machine_grade: string;
  take_up_due_at: number;
  finish_due_at: number;
  next_escalation_at: number;
}

export async function responseOfNewReport(
  db: DbOrTx,
  companyId: number,
  machine: { state_code: string | null; grade: string },
  chosen: Urgency | undefined,
  now: number,
): Promise<FiledResponse> {
  const urgency = chosen ?? urgencyOfState(machine.state_code);
  const grade = isMachineGrade(machine.grade) ? machine.grade : DEFAULT_GRADE;
  const target = await targetFor(db, companyId, urgency, grade);
  const takeUpDue = now + target.takeUpMinutes * 60_000;
  return {
    urgency,
    queue_rank: urgency === 'stop' ? 0 : 1,
    machine_grade: grade,
    take_up_due_at: takeUpDue,
    finish_due_at: now + target.finishHours * 3_600_000,
    next_escalation_at: takeUpDue,
  };
}
