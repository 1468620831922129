/**
 * For tests of the spare part and equipment lists: their records as the server sends
 * them, and the two gestures of a list on the phone.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type {
  EquipmentRecord,
  ReportRecord,
  SparePartRecord,
  UsageRecord,
} from '../../contract/records';

export function sparePart(sparepartId: number, fields: Partial<SparePartRecord> = {}) {
  return {
    sparepartId,
    partpublicName: `备件${sparepartId}`,
    sparepartModel: `XH-${sparepartId}`,
    manufacturerName: '上海轴承厂',
    sparePartEquipmentList: [{ equipmentName: '数控车床' }],
    usedTotal: 12,
    stock: 30,
    minStock: 5,
    ...fields,
  } satisfies SparePartRecord;
}

export function usage(id: number): UsageRecord {
  return {
    id,
    equipmentModel: `CK${id}`,
    sparePartNum: '2',
    maintenanceUser: '李师傅',
    maintenancestartTime: '2024-03-01 08:00:00',
    maintenanceendTime: '2024-03-02 17:30:00',
  };
}

export function machine(equipmentId: number): EquipmentRecord {
  return {
    equipmentId,
    equipmentName: `机床${equipmentId}`,
    equipmentModel: `VMC${equipmentId}`,
    equipmentNo: `JC-${equipmentId}`,
    manufacturerName: '大连数控设备厂',
    codeLabel: '正常',
  };
}

export function report(repairId: number, repairStatus = 0): ReportRecord {
  return {
    repairId,
    equipmentId: 5,
    repairStatus,
    equipmentName: `机床${repairId}`,
    equipmentModel: 'CK6140',
    operationuserName: '张操作',
    repairuser: '李师傅',
    roomName: '一号厂房',
    repairTimeStr: '2024-03-01 08:00',
    codeLabel: '已报修',
  };
}

/** An answer with these records as its page. */
export const page = (...records: object[]) => ({ body: { result: true, data: records } });

/** The pull of a list on the phone. */
export const pullToRefresh = (listId: string) =>
  act(() => screen.getByTestId(listId).props.refreshControl.props.onRefresh());

/** Scrolling to the end of a list. */
export const reachEnd = (listId: string) => fireEvent(screen.getByTestId(listId), 'onEndReached');

/** How many records a list shows. */
export const recordCount = (listId: string) =>
  (screen.getByTestId(listId).props.data as unknown[] | undefined)?.length ?? 0;
