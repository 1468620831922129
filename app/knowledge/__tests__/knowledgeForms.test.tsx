import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ALARM_NO_RULE, type FaultCodeLists, type PastFix } from '../../../contract/knowledge';
import type { ReportRecord } from '../../../contract/records';
import { Url } from '../../../contract/Url';
import { ReferenceLists } from '../../main/referenceLists';
import AppGlobals from '../../net/AppGlobals';
import { navigator } from '../../shell/navigator';
import { apiServerForTests, messages, renderApp, settle } from '../../testing/appHarness';
import { recordingNavigator, whileActing } from '../../testing/screens';
import Repair from '../../repair/Repair';
import ReportDetail from '../../repair/ReportDetail';

const api = apiServerForTests();

const codes: FaultCodeLists = {
  codes: [
    { codeId: 31, kind: 'cause', faultModule: null, codeLabel: '松动' },
    { codeId: 32, kind: 'cause', faultModule: 'PT03', codeLabel: '密封圈老化' },
    { codeId: 33, kind: 'cause', faultModule: 'PT04', codeLabel: '参数丢失' },
    { codeId: 41, kind: 'action', faultModule: null, codeLabel: '紧固' },
    { codeId: 51, kind: 'phenomenon', faultModule: null, codeLabel: '报警停机' },
  ],
  finishNeedsCodes: 1,
};

const fix: PastFix = {
  id: 88,
  repairId: 17,
  equipmentId: 2,
  equipmentNo: 'JC-002',
  equipmentName: '立式加工中心',
  equipmentModel: 'VMC850',
  sameMachine: 0,
  alarmNo: 'ALM401',
  faultModuleLab: '数控系统',
  repairContent: '主轴定位不准',
  phenomenonLab: '',
  causeLab: '松动',
  actionLab: '紧固',
  maintenanceContent: '紧固主轴编码器电缆',
  spareParts: '',
  repairForTime: '1.5',
  repairuser: '李师傅',
  finishedDate: '2026-01-04',
  maintenanceImg: '',
  match: 'alarm',
};

beforeEach(() => {
  AppGlobals.userId = 7;
  AppGlobals.factoryId = 3;
  AppGlobals.isAdmin = 0;
  ReferenceLists.PartTypeArry.fill([
    { codeId: null, codeLabel: '全部' },
    { codeId: 'PT04', codeLabel: '数控系统' },
  ]);
  ReferenceLists.alarmCatalogue.fill([
    {
      equipmentModel: 'vmc 850',
      alarmNo: 'ALM401',
      alarmText: '主轴编码器断线',
      suggestion: '检查编码器电缆',
    },
    { equipmentModel: 'VMC850', alarmNo: 'ALM402', alarmText: '主轴过载', suggestion: '' },
    { equipmentModel: 'CK6140', alarmNo: 'ALM401', alarmText: '别的型号', suggestion: '' },
  ]);
  ReferenceLists.faultCodes.fill([codes]);
  ReferenceLists.repairArry.fill([
    { codeId: 'STATUS1', codeLabel: '维修中' },
    { codeId: 'STATUS3', codeLabel: '维修完成' },
  ]);
  ReferenceLists.equipStateArry.fill([{ codeId: 'STATE1', codeLabel: '正常运行' }]);
});

describe('the alarm number of the report form', () => {
  const machine = {
    equipmentId: 3,
    equipmentName: '立式加工中心',
    equipmentModel: 'VMC850',
    equipmentNo: 'JC-003',
    operationuser: '张操作',
    repairuser: '李师傅',
  };
  async function openForm() {
    renderApp({ Main: () => <Text>main screen</Text>, Repair });
    await screen.findByText('main screen');
    act(() => navigator.push({ name: 'Repair', value: machine as never }));
    await screen.findByText('基础信息');
    fireEvent.press(screen.getByTestId('repair-module'));
    fireEvent.press(screen.getByTestId('repair-module-option-0'));
  }

  test("the model's catalogue is searched as one types; a pick is sent, with its past fixes shown", async () => {
    api.answer(Url.pastFixes, { body: { result: true, data: [fix] } });
    api.answer(Url.RepairUrl, { body: { result: true } });
    await openForm();
    fireEvent.changeText(screen.getByTestId('repair-alarm'), 'alm 4');
    // This model's alarms only, whatever the case and the blanks of the model's name.
    expect(screen.getByTestId('repair-alarm-ALM401')).toBeTruthy();
    expect(screen.getByTestId('repair-alarm-ALM402')).toBeTruthy();
    expect(screen.queryByText('别的型号')).toBeNull();
    fireEvent.press(screen.getByTestId('repair-alarm-ALM401'));
    expect(screen.getByTestId('repair-alarm').props.value).toBe('ALM401');
    expect(screen.getByText('处理建议：检查编码器电缆')).toBeTruthy();

    // The past fixes are asked for the machine, its module, then with the alarm once it stands.
    await waitFor(() => expect(api.sent(Url.pastFixes)).toHaveLength(3), { timeout: 3000 });
    const asked = api.sent(Url.pastFixes);
    expect(asked.map((request) => Object.keys(Object.fromEntries(request.pairs)).length)).toEqual([
      1, 2, 3,
    ]);
    expect(Object.fromEntries(asked[2]!.pairs)).toEqual({
      equipmentId: '3',
      alarmNo: 'ALM401',
      repairType: 'PT04',
    });
    expect(await screen.findByTestId('past-fix-17')).toBeTruthy();
    expect(screen.getByText('同一报警号')).toBeTruthy();

    fireEvent.press(screen.getByText('确定报修'));
    const [report] = await whileActing(api.arrived(Url.RepairUrl));
    expect(report!.body).toContain('alarmNo=ALM401');
  });

  test.each([
    ['a sign outside the few', 'ALM!401'],
    ['Chinese', '报警401'],
  ])('%s is refused before anything is sent', async (_name, typed) => {
    await openForm();
    fireEvent.changeText(screen.getByTestId('repair-alarm'), typed);
    fireEvent.press(screen.getByText('确定报修'));
    expect(messages()).toEqual([ALARM_NO_RULE]);
    await settle();
    expect(api.sent(Url.RepairUrl)).toHaveLength(0);
  });
});

describe('the codes of the visit form', () => {
  const task = {
    repairId: 9,
    equipmentId: 52,
    repairStatus: 1,
    equipmentName: '液压机',
  } as ReportRecord;
  const detail = {
    repairId: 9,
    manufacturerId: 3,
    equipmentId: 52,
    equipmentName: '液压机',
    repairContent: '漏油',
    repairImg: '',
    repairuserList: [],
    id: null,
    faultModule: 'PT03',
    alarmNo: 'E-03',
    alarmText: '',
    sparePartList: [],
  };
  async function openEntry() {
    api.answer(Url.ReportDetailUrl, { body: { result: true, data: detail } });
    api.answer(Url.insertMaintenance, { body: { result: true } });
    render(
      <ReportDetail
        navigator={recordingNavigator() as never}
        route={{ name: 'ReportDetail', value: task, type: true, isEdit: true }}
      />,
    );
    await whileActing(api.arrived(Url.ReportDetailUrl));
    await screen.findByText('E-03');
    fireEvent.press(screen.getByTestId('sheet-progress'));
    fireEvent.press(screen.getByTestId('sheet-progress-option-1'));
    fireEvent.press(screen.getByTestId('sheet-state'));
    fireEvent.press(screen.getByTestId('sheet-state-option-0'));
    fireEvent.changeText(screen.getByTestId('sheet-description'), '更换密封圈');
  }
  const choose = (kind: string, label: string) => {
    fireEvent.press(screen.getByTestId(`sheet-${kind}`));
    fireEvent.press(screen.getByText(label));
  };
  const save = () => fireEvent.press(screen.getByTestId('sheet-save'));

  test("the lists are the module's and every module's; a finish asks for a cause and an action", async () => {
    await openEntry();
    fireEvent.press(screen.getByTestId('sheet-cause'));
    // The hydraulics module's cause and the common one, not the control's; 其他 last.
    expect(screen.getByText('密封圈老化')).toBeTruthy();
    expect(screen.queryByText('参数丢失')).toBeNull();
    expect(screen.getByTestId('sheet-cause-option-2').props.children).toBeTruthy();
    fireEvent.press(screen.getByText('密封圈老化'));

    save();
    expect(messages()).toEqual(['请选择处理措施']);
    choose('action', '其他');
    save();
    expect(messages().at(-1)).toBe('请填写其他处理措施');
    fireEvent.changeText(screen.getByTestId('sheet-action-other'), '更换密封圈');
    save();
    const [sent] = await whileActing(api.arrived(Url.insertMaintenance));
    const fields = Object.fromEntries(sent!.pairs);
    expect(fields).toMatchObject({
      maintenanceProgress: 'STATUS3',
      causeCode: '32',
      actionCode: 'other',
      actionOther: '更换密封圈',
    });
    expect('phenomenonCode' in fields).toBe(false);
  });

  test('switched off, a finish goes without codes and sends none', async () => {
    ReferenceLists.faultCodes.fill([{ ...codes, finishNeedsCodes: 0 }]);
    await openEntry();
    save();
    const [sent] = await whileActing(api.arrived(Url.insertMaintenance));
    expect(Object.keys(Object.fromEntries(sent!.pairs))).not.toContain('causeCode');
    await waitFor(() => expect(messages()).toContain('新增维修成功'));
  });
});
