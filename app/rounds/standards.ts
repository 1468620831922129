/**
 * The standards of the signed-in person's machines, with their items and each machine's
 * latest meter readings: a reference list, so that it is kept on the device and a round
 * opened without a network (the label scanned in a workshop out of reach) still has its form.
 */
import { Url } from '../../contract/Url';
import type { RoundStandard } from '../../contract/rounds';
import type { Id } from '../../contract/records';
import { defineReferenceList } from '../state/referenceList';
import { roundStandard } from './records';

export const roundStandardsList = defineReferenceList({
  name: 'roundStandards',
  path: Url.roundStandards,
  decode: roundStandard,
});

/** The standards that cover a machine, by its id, or by its number as typed. */
export function standardsOfMachine(
  standards: readonly RoundStandard[],
  machine: { equipmentId?: Id | null; equipmentNo?: string },
): RoundStandard[] {
  return standards.filter((standard) =>
    standard.machines.some((m) =>
      machine.equipmentId !== undefined && machine.equipmentId !== null
        ? String(m.equipmentId) === String(machine.equipmentId)
        : m.equipmentNo === machine.equipmentNo,
    ),
  );
}
