/**
 * The scheduler's step for the plans by use (see usePlans.ts): the tasks of the cycles
 * come due, a slice of cycles at a time, or those of one plan just saved.
 */
import { SLICE_ROWS, type SchedulerStep } from './slices';
import { makeUseTasks } from './usePlans';

export const makeUseCycleTasks: SchedulerStep = {
  name: 'plans by use',
  async slice(slice) {
    const { made, more } = await makeUseTasks(
      slice.tx,
      slice.services.dialect,
      slice.now,
      slice.days,
      slice.planId,
      SLICE_ROWS,
    );
    slice.count('created', made);
    return more && slice.planId === null ? 0 : null;
  },
};
