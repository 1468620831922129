/**
 * The planned-task scheduler's steps for the reports (see plans/slices.ts): the escalation
 * of reports nobody takes up, and the acceptance of finished repairs nobody confirmed in
 * time. Neither has work for one plan just saved.
 */
import { SLICE_ROWS, type SchedulerStep } from '../plans/slices';
import { acceptOverdue } from './acceptance';
import { dueEscalations } from './escalation';

export const escalateReports: SchedulerStep = {
  name: 'report escalations',
  async slice(slice) {
    if (slice.planId !== null) return null;
    const { sent, more } = await dueEscalations(slice.tx, slice.now, {
      limit: SLICE_ROWS,
      spent: slice.spent,
    });
    slice.count('escalations', sent);
    return more ? 0 : null;
  },
};

export const acceptOverdueRepairs: SchedulerStep = {
  name: 'acceptance due',
  async slice(slice) {
    if (slice.planId !== null) return null;
    // One statement over the repairs whose time to confirm is up.
    slice.count('autoAccepted', await acceptOverdue(slice.tx, slice.now));
    return null;
  },
};
