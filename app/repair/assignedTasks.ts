/**
 * 派给我的: the open reports the dispatch board put the signed-in person on, shown above the
 * task list. Asked for again whenever the list has a new first page (after a pull, a
 * take-up, a saved visit or a change of the company's data), in the background: the list's
 * own request is the one the overlay waits for.
 */
import { useEffect, useState } from 'react';

import type { AssignedTask } from '../../contract/dispatch';
import { Url } from '../../contract/Url';
import AppGlobals from '../net/AppGlobals';
import { listOf, shape } from '../net/decode';
import HttpClient, { inBackground } from '../net/HttpClient';
import { useGuard } from '../shell/BaseScreen';
import { reportRecordFields } from './records';

const assignedTask = shape<AssignedTask>({
  ...reportRecordFields,
  assignRole: (value) => (value === 'helper' ? 'helper' : 'lead'),
});

/** The tasks dispatched to the person; `firstRecord` changes when the list's first page does. */
export function useAssignedTasks(firstRecord: unknown): AssignedTask[] {
  const guard = useGuard();
  const [tasks, setTasks] = useState<AssignedTask[]>([]);
  useEffect(() => {
    inBackground(() =>
      HttpClient.get(
        Url.assignedTasksUrl,
        { userId: AppGlobals.userId },
        guard((answer) => {
          // A refusal or a lost answer leaves what was shown.
          if (typeof answer === 'object' && answer.result) setTasks(listOf(answer, assignedTask));
        }),
      ),
    );
  }, [firstRecord, guard]);
  return tasks;
}

export const ASSIGNED_TITLE = '派给我的';
