/**
 * Between finding a machine (a scanned label, or a machine found by its number) and the
 * fault report form: the machine is looked up on the server by its id, so that the form
 * shows today's staff and a label of another company is refused at once
 * ("该设备不属于本公司") rather than after the whole form is filled. A machine with
 * unfinished reports shows them first ("该设备已有N条未完成的报修"), so that one fault stays
 * one report. Without a connection the form opens with the record as the label holds it.
 */
import type { Id, LookupRecord, MachineCode } from '../../contract/records';
import type { MachineCheck, OpenReport } from '../../contract/reportCare';
import { Url } from '../../contract/Url';
import { isMachineGrade } from '../../contract/urgency';
import { dataOf, field, idOf, isRecord, messageOf, shape } from '../net/decode';
import HttpClient from '../net/HttpClient';
import { hideProgressDialog, showMessage, showProgressDialog } from '../shell/BaseScreen';
import type { Navigator } from '../shell/navigator';
import type { AnyRouteRecord } from '../shell/routeParams';
import { PLEASE_WAIT } from '../widget/list/usePagedList';
import { lookupRecord, machineForReport } from './machineRecord';
import { reportRecordFields } from './records';

export const NOT_OURS = '该设备不属于本公司';

const openReport = shape<OpenReport>({
  ...reportRecordFields,
  repairTypeLab: field.text,
  repairContent: field.text,
});

const machineCheck = shape<MachineCheck>({
  equipment: field.record(lookupRecord),
  openReports: field.list(openReport),
  // Left out by a server that sends none: the form then does not know the state.
  stateCode: (value) => (typeof value === 'string' || value === null ? value : undefined),
  grade: (value) => (isMachineGrade(value) ? value : undefined),
});

export interface MachineRoad {
  /** How the next screen comes: in place of the scanner, or over the search results. */
  open: (route: AnyRouteRecord) => void;
  /** After a refusal (another company's label): the scanner closes, the results stay. */
  refused?: () => void;
  /** False once the user has left the screen that asked: the answer then does nothing. */
  stillThere: () => boolean;
}

/** The screen that follows a found machine: its unfinished reports, or the report form. */
export function nextScreen(check: MachineCheck): AnyRouteRecord {
  // The machine's state goes with it: the report form's urgency starts from it.
  const value: MachineCode & LookupRecord & { stateCode?: string | null } = {
    ...machineForReport(check.equipment),
    ...(check.stateCode !== undefined ? { stateCode: check.stateCode } : {}),
  };
  return check.openReports.length > 0
    ? { name: 'OpenReports', value, reports: check.openReports }
    : { name: 'Repair', value };
}

/** Looks the machine of `value` (a label's record, a found machine) up and goes on. */
export function checkMachine(value: unknown, road: MachineRoad): void {
  const equipmentId = isRecord(value) ? idOf(value.equipmentId) : null;
  // A code that names no machine opens the form with empty machine fields, as it always did.
  if (equipmentId === null) {
    road.open({ name: 'Repair', value: value as MachineCode });
    return;
  }
  showProgressDialog(PLEASE_WAIT);
  HttpClient.get(
    Url.findEquipmentById,
    { equipmentId },
    (answer) => {
      hideProgressDialog();
      if (!road.stillThere()) return;
      const check = dataOf(answer, machineCheck);
      if (check) {
        road.open(nextScreen(check));
        return;
      }
      showMessage(messageOf(answer, NOT_OURS));
      road.refused?.();
    },
    () => {
      if (road.stillThere()) road.open({ name: 'Repair', value: value as MachineCode });
    },
  );
}

/**
 * The machine's unfinished reports, as the check before the form reads them (for the reports
 * a duplicate may repeat); null when the server cannot be asked or says no.
 */
export function machineOpenReports(
  equipmentId: Id,
  onReports: (reports: OpenReport[] | null) => void,
): void {
  HttpClient.get(
    Url.findEquipmentById,
    { equipmentId },
    (answer) => onReports(dataOf(answer, machineCheck)?.openReports ?? null),
    () => onReports(null),
  );
}

const onTop = (navigator: Navigator, name: string) => () =>
  navigator.getCurrentRoutes().at(-1)?.name === name;

/** The road from the scanner: the scanner is replaced, or closed after a refusal. */
export function scannerRoad(navigator: Navigator): MachineRoad {
  return {
    open: (route) => navigator.replace(route),
    refused: () => navigator.pop(),
    stillThere: onTop(navigator, 'QR'),
  };
}

/** The road from the search results: the next screen comes over them; a refusal stays. */
export function searchRoad(navigator: Navigator): MachineRoad {
  return { open: (route) => navigator.push(route), stillThere: onTop(navigator, 'ManualRepair') };
}
