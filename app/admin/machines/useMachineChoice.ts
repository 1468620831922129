/**
 * The machines chosen in the list (for labels): one by one, or every machine of the list
 * with its search, across all its pages (the server names them: a page shows only some).
 */
import { useState } from 'react';

import type { AdminMachine } from '../../../contract/admin';
import type { Id } from '../../../contract/records';
import { useBaseScreen } from '../../shell/BaseScreen';
import { adminClient } from '../adminClient';

export function useMachineChoice(keyWord: string) {
  const { guard, showMessage } = useBaseScreen();
  const [chosen, setChosen] = useState<Id[]>([]);
  const [all, setAll] = useState(false);
  const isChosen = (machine: AdminMachine) =>
    chosen.some((id) => String(id) === String(machine.equipmentId));
  const choose = (machine: AdminMachine, on: boolean) => {
    setAll(false);
    setChosen(
      on
        ? [...chosen, machine.equipmentId]
        : chosen.filter((id) => String(id) !== String(machine.equipmentId)),
    );
  };
  const chooseAll = (on: boolean) => {
    if (!on) {
      setAll(false);
      setChosen([]);
      return;
    }
    void adminClient.read('machineIds', { keyWord }).then(
      guard((answer) => {
        if (!answer.result || !answer.data) {
          showMessage(answer.message ?? '查询失败');
          return;
        }
        setChosen(answer.data);
        setAll(true);
      }),
    );
  };
  return { chosen, all, isChosen, choose, chooseAll };
}
