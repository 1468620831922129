import { lookupRecord, machineForReport } from '../machineRecord';

const found = (operationuserList: unknown, repairUserList: unknown = []) =>
  lookupRecord({ equipmentId: 7, equipmentNo: 'JC-7', operationuserList, repairUserList });

describe('the staff texts the report form is handed', () => {
  test.each<[string, unknown, string]>([
    ['no list', undefined, ''],
    ['an empty list', [], ''],
    ['one person', [{ userName: '张操作' }], '张操作'],
    ['two, in list order, no comma after the last', [{ userName: 'A' }, { userName: 'B' }], 'A,B'],
    // Every person keeps a place, so the names line up with the list.
    ['a person without a name', [{ userName: 'A' }, {}, { userName: 'B' }], 'A,,B'],
    ['an empty name', [{ userName: '' }, { userName: 'B' }], ',B'],
  ])('%s', (_case, list, joined) => {
    const machine = machineForReport(found(list, list)!);
    expect(machine.operationuser).toBe(joined);
    expect(machine.repairuser).toBe(joined);
  });
});
