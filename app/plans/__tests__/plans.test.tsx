import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { PlanTaskDetail, PlanTaskRecord, ServiceRecord } from '../../../contract/plans';
import type { RepairEntry } from '../../../contract/records';
import { Url } from '../../../contract/Url';
import AppGlobals from '../../net/AppGlobals';
import OneRepairHistory from '../../repair/OneRepairHistory';
import { apiServerForTests, messages, settle } from '../../testing/appHarness';
import { progressTexts, recordingNavigator, whileActing } from '../../testing/screens';
import MachineHistory from '../MachineHistory';
import PlanService from '../PlanService';
import PlanTaskList from '../PlanTaskList';

const api = apiServerForTests();
const page = (data: unknown) => ({ body: { result: true, data } });

beforeEach(() => {
  AppGlobals.userId = 7;
  AppGlobals.isAdmin = 0;
});

const task = (taskId: number, dueInDays: number, dueDate: string): PlanTaskRecord => ({
  taskId,
  planId: 3,
  equipmentId: 50 + taskId,
  equipmentName: '数控车床',
  equipmentNo: `JC-00${taskId}`,
  roomName: '一号厂房',
  title: '主轴润滑',
  dueDate,
  dueInDays,
  repairuser: '李师傅',
  stepCount: 3,
  useText: '',
});

const service: ServiceRecord = {
  taskId: 4,
  planId: 3,
  equipmentId: 52,
  equipmentName: '数控车床',
  equipmentNo: 'JC-002',
  title: '主轴润滑',
  dueDate: '2026-03-09',
  doneTime: '2026-03-10 09:30',
  doneBy: '李师傅',
  daysLate: 1,
  lateText: '逾期1天',
  steps: [
    { step: '清理旧油', done: true },
    { step: '加注润滑油', done: false },
  ],
  note: '油位计损坏',
  hours: '0.5',
  serviceImg: '202603/a.jpg,',
};

const visit: RepairEntry & { repairId: number } = {
  id: 31,
  repairId: 9,
  maintenanceUser: '李师傅',
  maintenanceProgressLab: '维修完成',
  statusLab: '正常运行',
  repairStartTime: '2026-03-01 09:00',
  repairEndTime: '2026-03-01 11:00',
  maintenanceContent: '更换皮带',
  maintenanceImg: '',
  stopTime: '2',
  repairForTime: '2',
  sparePartWaitTime: '0',
};

describe('日程提醒', () => {
  function openList() {
    const navigator = recordingNavigator();
    render(<PlanTaskList navigator={navigator as never} route={{ name: 'PlanTaskList' }} />);
    return navigator;
  }

  test('the tasks under 已逾期 (red, with the days), 今天, 未来7天 and 以后; a tap opens one', async () => {
    api.answer(
      Url.planTaskList,
      page([
        task(1, -2, '2026-03-07'),
        task(2, 0, '2026-03-09'),
        task(3, 3, '2026-03-12'),
        task(4, 7, '2026-03-16'),
        task(5, 12, '2026-03-21'),
      ]),
    );
    const navigator = openList();
    const [first] = await whileActing(api.arrived(Url.planTaskList));
    expect(first.target).toBe(`${Url.planTaskList}?userId=7&isAdmin=0&pullOrDown=1&pageSize=15&`);
    await screen.findByTestId('plan-task-5');
    const shown = screen.getAllByTestId(/^plan-group-|^plan-task-\d+-due$/);
    const texts = [
      ['已逾期', '已逾期2天'],
      ['今天', '今天到期'],
      ['未来7天', '3天后到期', '7天后到期'],
      ['以后', '12天后到期'],
    ].flatMap(([heading, ...dues]) => [heading, ...dues.map((due) => `到期情况：${due}`)]);
    texts.forEach((text, i) => expect(shown[i]).toHaveTextContent(text));
    expect(shown).toHaveLength(9);
    expect(screen.getByTestId('plan-group-overdue')).toHaveStyle({ color: '#E5484D' });
    expect(screen.queryByTestId('plan-task-filter')).toBeNull();

    fireEvent.press(screen.getByTestId('plan-task-2'));
    expect(navigator.calls).toEqual([
      {
        op: 'push',
        route: { name: 'PlanService', taskId: 2, refreshList: expect.any(Function) },
      },
    ]);

    fireEvent(screen.getByTestId('plan-task-list-list'), 'onEndReached');
    const requests = await whileActing(api.arrived(Url.planTaskList, 2));
    expect(requests[1].target).toBe(
      `${Url.planTaskList}?userId=7&isAdmin=0&pullOrDown=0&pageSize=15&lastDueDate=2026-03-21&lastId=5&`,
    );
    await settle();
  });

  test('an administrator chooses whose tasks to see', async () => {
    AppGlobals.isAdmin = 1;
    api.answer(Url.planTaskList, page([task(1, 1, '2026-03-10')]));
    api.answer(Url.planRepairers, page([{ userId: 8, userName: '赵工' }]));
    openList();
    await whileActing(api.arrived(Url.planRepairers));
    await screen.findByTestId('plan-task-1');
    fireEvent.press(screen.getByTestId('plan-task-filter'));
    fireEvent.press(screen.getByTestId('plan-task-filter-option-1'));
    const requests = await whileActing(api.arrived(Url.planTaskList, 2));
    expect(requests[1].target).toBe(
      `${Url.planTaskList}?userId=7&isAdmin=1&repairUserId=8&pullOrDown=1&pageSize=15&`,
    );
    await settle();
  });
});

describe('the service form', () => {
  const detail: PlanTaskDetail = {
    ...task(2, 0, '2026-03-09'),
    equipmentModel: 'CK6140',
    steps: ['清理旧油', '加注润滑油', '检查油位'],
    done: false,
    mayFinish: true,
    service: null,
  };

  async function openForm(data: PlanTaskDetail = detail) {
    const navigator = recordingNavigator();
    const refreshed: number[] = [];
    api.answer(Url.planTask, page(data));
    render(
      <PlanService
        navigator={navigator as never}
        route={{ name: 'PlanService', taskId: 2, refreshList: () => refreshed.push(1) }}
      />,
    );
    await whileActing(api.arrived(Url.planTask));
    await waitFor(() => expect(progressTexts()).toEqual([]));
    return { navigator, refreshed };
  }

  test('steps left unticked need a note; "完成保养" sends the ticks, note and hours', async () => {
    const { navigator, refreshed } = await openForm();
    expect(api.sent(Url.planTask)[0].target).toBe(`${Url.planTask}?taskId=2&`);
    expect(screen.getByTestId('service-title')).toHaveTextContent('主轴润滑');
    expect(screen.getByTestId('service-due')).toHaveTextContent('到期日期：2026-03-09（今天到期）');

    fireEvent.press(screen.getByTestId('service-step-0'));
    fireEvent.press(screen.getByTestId('service-step-2'));
    fireEvent.press(screen.getByTestId('service-save'));
    expect(messages()).toEqual(['有未完成的步骤，请在保养说明中写明原因']);
    await settle();
    expect(api.sent(Url.finishPlanTask)).toHaveLength(0);

    fireEvent.changeText(screen.getByTestId('service-note'), '油位计损坏，已报修');
    fireEvent.changeText(screen.getByTestId('service-hours'), '0.5');
    api.answer(Url.finishPlanTask, { body: { result: true, data: { taskId: 2 } } });
    fireEvent.press(screen.getByTestId('service-save'));
    const [sent] = await whileActing(api.arrived(Url.finishPlanTask));
    expect(sent.body).toBe(
      'checkedSteps=0%2C2&serviceHours=0.5&serviceNote=%E6%B2%B9%E4%BD%8D%E8%AE%A1%E6%8D%9F%E5%9D%8F%EF%BC%8C%E5%B7%B2%E6%8A%A5%E4%BF%AE&taskId=2&userId=7',
    );
    await waitFor(() => expect(messages()).toContain('保养完成'));
    expect(refreshed).toEqual([1]);
    expect(navigator.calls).toEqual([{ op: 'pop' }]);
  });

  test("a refusal shows the server's message and keeps what was typed", async () => {
    const { navigator } = await openForm();
    for (const step of [0, 1, 2]) fireEvent.press(screen.getByTestId(`service-step-${step}`));
    api.answer(Url.finishPlanTask, {
      status: 409,
      body: { result: false, message: '该保养任务已完成' },
    });
    fireEvent.press(screen.getByTestId('service-save'));
    await whileActing(api.arrived(Url.finishPlanTask));
    await waitFor(() => expect(messages()).toContain('该保养任务已完成'));
    expect(navigator.calls).toEqual([]);
    expect(screen.getByTestId('service-step-1').props.accessibilityState).toEqual({
      checked: true,
    });
  });

  test('a task done shows its service and no form; one of another repairer no button', async () => {
    await openForm({ ...detail, done: true, mayFinish: false, service });
    expect(screen.getByTestId('service-4')).toHaveTextContent(/是否按时：逾期1天/);
    expect(screen.getByTestId('service-4-step-1')).toHaveTextContent('☐ 加注润滑油');
    expect(screen.queryByTestId('service-save')).toBeNull();
    expect(screen.queryByTestId('service-step-0')).toBeNull();
    api.reset();
    await openForm({ ...detail, mayFinish: false });
    expect(screen.queryByTestId('service-save')).toBeNull();
    expect(screen.getByText('只有计划的维修人员可以完成该保养任务')).toBeTruthy();
  });
});

describe("a machine's history", () => {
  const items = [
    { kind: 'service', key: '200.0.4', at: '2026-03-10 09:30', service },
    { kind: 'repair', key: '100.1.31', at: '2026-03-01 11:00', visit },
  ];

  test('services beside repair visits, newest first; more after the last key', async () => {
    api.answer(Url.machineHistory, page(items));
    render(
      <MachineHistory
        navigator={recordingNavigator() as never}
        route={{ name: 'MachineHistory', equipmentId: 52 }}
      />,
    );
    const [first] = await whileActing(api.arrived(Url.machineHistory));
    expect(first.target).toBe(`${Url.machineHistory}?equipmentId=52&pageSize=15&`);
    await screen.findByTestId('service-4');
    expect(screen.getByTestId('visit-31')).toHaveTextContent(/更换皮带|维修人员：李师傅/);
    fireEvent(screen.getByTestId('device-history-list'), 'onEndReached');
    const requests = await whileActing(api.arrived(Url.machineHistory, 2));
    expect(requests[1].target).toBe(
      `${Url.machineHistory}?equipmentId=52&pageSize=15&lastKey=100.1.31&`,
    );
    await settle();
  });

  test("a report's repair history shows the machine's latest services above its visits", async () => {
    api.answer(Url.OneEquipmentUrl, page([visit]));
    api.answer(Url.machineHistory, page([items[0]]));
    const navigator = recordingNavigator();
    render(
      <OneRepairHistory
        navigator={navigator as never}
        route={{ name: 'OneRepairHistory', equipmentId: 52, repairId: 9 }}
      />,
    );
    const [request] = await whileActing(api.arrived(Url.machineHistory));
    expect(request.target).toBe(`${Url.machineHistory}?equipmentId=52&kind=service&pageSize=3&`);
    await screen.findByTestId('service-4');
    await screen.findByTestId('visit-31');
    act(() => fireEvent.press(screen.getByTestId('machine-services-history')));
    expect(navigator.calls).toEqual([
      { op: 'push', route: { name: 'MachineHistory', equipmentId: 52 } },
    ]);
  });
});
