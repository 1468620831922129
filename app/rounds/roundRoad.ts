/**
 * The way into a round: the scanner opens with two callbacks. A machine's label (its JSON
 * record) replaces the scanner by the round form of that machine (so back from the form
 * leads to the list); typing the number instead replaces it by the number screen, where a
 * reason is asked for and recorded. The round a machine opens: the one tapped in the list,
 * else one due on it (a late one first), else its first standard's round of now.
 */
import type { DueRound, RoundStandard } from '../../contract/rounds';
import type { Id } from '../../contract/records';
import type { Navigator } from '../shell/navigator';
import type { AnyRouteRecord } from '../shell/routeParams';
import { standardsOfMachine } from './standards';
import { labelMachineId, labelValue } from '../main/scannedLabel';

export interface RoundChoice {
  standardId: Id;
  equipmentId: Id;
  roundId?: Id;
}

/** The round to open on a machine, or null when none of its standards is the person's. */
export function roundOfMachine(
  machine: { equipmentId?: Id | null; equipmentNo?: string },
  standards: readonly RoundStandard[],
  due: readonly DueRound[],
  expected?: DueRound,
): RoundChoice | null {
  const covering = standardsOfMachine(standards, machine);
  if (covering.length === 0) return null;
  const equipmentId = covering[0].machines.find((m) =>
    machine.equipmentId !== undefined && machine.equipmentId !== null
      ? String(m.equipmentId) === String(machine.equipmentId)
      : m.equipmentNo === machine.equipmentNo,
  )!.equipmentId;
  if (expected && String(expected.equipmentId) === String(equipmentId))
    return { standardId: expected.standardId, equipmentId, roundId: expected.roundId };
  const dueHere = due
    .filter((round) => String(round.equipmentId) === String(equipmentId))
    .sort((a, b) => Number(b.late) - Number(a.late));
  if (dueHere.length > 0)
    return { standardId: dueHere[0].standardId, equipmentId, roundId: dueHere[0].roundId };
  return { standardId: covering[0].standardId, equipmentId };
}

export function roundScanRoute(
  navigator: Navigator,
  showMessage: (text: string) => void,
  context: {
    standards: () => readonly RoundStandard[];
    due: () => readonly DueRound[];
    expected?: DueRound;
    refreshList: () => void;
  },
): AnyRouteRecord {
  return {
    name: 'QR',
    callBack: (text: string) => {
      const label = labelValue(text, navigator, showMessage);
      if (!label) return;
      const equipmentId = labelMachineId(label.value);
      const choice = roundOfMachine(
        { equipmentId },
        context.standards(),
        context.due(),
        context.expected,
      );
      if (choice === null) {
        showMessage('该设备没有您需要做的点检');
        navigator.pop();
        return;
      }
      navigator.replace({
        name: 'RoundForm',
        ...choice,
        entry: 'scan',
        refreshList: context.refreshList,
      });
    },
    manual: () =>
      navigator.replace({
        name: 'RoundManual',
        expected: context.expected,
        refreshList: context.refreshList,
      }),
  };
}
