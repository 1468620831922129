/**
 * 保养计划: the company's maintenance plans with their next due day, made, changed, paused and
 * resumed and deleted here; the services of each plan; and below, the month calendar of what
 * falls due, per room or per repairer.
 */
import { useState } from 'react';
import { View } from 'react-native';

import type { AdminPlan } from '../../../contract/plans';
import { adminClient } from '../adminClient';
import Button from '../kit/Button';
import { ConfirmDialog } from '../kit/Dialog';
import PageFrame from '../kit/PageFrame';
import PagedTablePanel from '../kit/PagedTablePanel';
import SearchBar from '../kit/SearchBar';
import { Kit } from '../kit/theme';
import { useAdminWrite } from '../kit/useAdminWrite';
import { PAGE_SIZE, usePagedTable } from '../kit/usePagedTable';
import { useOptions } from '../kit/useOptions';
import PlanCalendar from './PlanCalendar';
import PlanForm from './PlanForm';
import PlanServices from './PlanServices';

type Open =
  | { kind: 'form'; plan: AdminPlan | null }
  | { kind: 'services'; plan: AdminPlan }
  | { kind: 'remove'; plan: AdminPlan };

const machinesText = (plan: AdminPlan) =>
  plan.machines.length <= 2
    ? plan.machines.map((m) => m.equipmentNo).join('、')
    : `${plan.machines[0].equipmentNo} 等${plan.machines.length}台`;

export default function PlansPage() {
  const { options } = useOptions();
  const { busy, send } = useAdminWrite();
  const [keyWord, setKeyWord] = useState('');
  const [open, setOpen] = useState<Open | null>(null);
  // The calendar is drawn anew after a change, so that it shows the plans as they now are.
  const [changes, setChanges] = useState(0);
  const list = usePagedTable(
    (lastId) => adminClient.read('plans', { keyWord, lastId, pageSize: PAGE_SIZE }),
    (plan: AdminPlan) => plan.planId,
  );
  const changed = () => {
    setOpen(null);
    list.reload();
    setChanges((count) => count + 1);
  };

  let overlay = null;
  if (open?.kind === 'form' && options)
    overlay = (
      <PlanForm
        plan={open.plan}
        options={options}
        onCancel={() => setOpen(null)}
        onSaved={changed}
      />
    );
  else if (open?.kind === 'services')
    overlay = <PlanServices plan={open.plan} onClose={() => setOpen(null)} />;
  else if (open?.kind === 'remove')
    overlay = (
      <ConfirmDialog
        title="删除保养计划"
        text={`删除计划“${open.plan.title}”？未完成的保养任务随之删除，已完成的保养记录仍留在设备的历史中。`}
        confirmTitle="删除"
        confirmKind="danger"
        busy={busy}
        testID="admin-plan-remove"
        onCancel={() => setOpen(null)}
        onConfirm={() =>
          send(adminClient.write('removePlan', { planId: open.plan.planId }), '删除', changed)
        }
      />
    );

  return (
    <PageFrame testID="admin-plans" overlay={overlay}>
      <PagedTablePanel
        testID="admin-plans"
        list={list}
        unit="个"
        keyOf={(plan) => String(plan.planId)}
        emptyText="还没有保养计划"
        toolbar={
          <>
            <SearchBar
              value={keyWord}
              onChangeText={setKeyWord}
              placeholder="计划名称"
              onSearch={list.first}
              testID="admin-plans-search"
            />
            <View style={Kit.grow} />
            <Button
              kind="primary"
              title="新建计划"
              disabled={!options}
              onPress={() => setOpen({ kind: 'form', plan: null })}
              testID="admin-plan-add"
            />
          </>
        }
        columns={[
          { title: '计划名称', flex: 1.2, render: (p) => p.title },
          { title: '设备', flex: 1.2, render: machinesText },
          {
            title: '维修人员',
            flex: 1,
            render: (p) => p.repairUsers.map((u) => u.userName).join('、'),
          },
          { title: '周期', width: 110, render: (p) => p.scheduleText },
          {
            title: '下次到期',
            width: 110,
            render: (p) =>
              p.paused
                ? '已暂停'
                : `${p.nextDueDate || '—'}${p.overdueSince ? `\n已逾期：${p.overdueSince}起` : ''}`,
          },
          { title: '保养次数', width: 80, render: (p) => String(p.serviceCount) },
          {
            title: '操作',
            width: 250,
            render: (plan) => (
              <View style={Kit.row}>
                <Button
                  kind="link"
                  title="编辑"
                  disabled={!options}
                  onPress={() => setOpen({ kind: 'form', plan })}
                  testID={`admin-plan-edit-${plan.planId}`}
                />
                <Button
                  kind="link"
                  title={plan.paused ? '恢复' : '暂停'}
                  disabled={busy}
                  onPress={() =>
                    send(
                      adminClient.write('pausePlan', {
                        planId: plan.planId,
                        paused: plan.paused ? '0' : '1',
                      }),
                      plan.paused ? '恢复' : '暂停',
                      changed,
                    )
                  }
                  testID={`admin-plan-pause-${plan.planId}`}
                />
                <Button
                  kind="link"
                  title="保养记录"
                  onPress={() => setOpen({ kind: 'services', plan })}
                  testID={`admin-plan-services-${plan.planId}`}
                />
                <Button
                  kind="link"
                  title="删除"
                  onPress={() => setOpen({ kind: 'remove', plan })}
                  testID={`admin-plan-remove-${plan.planId}`}
                />
              </View>
            ),
          },
        ]}
      />
      <PlanCalendar key={changes} options={options} />
    </PageFrame>
  );
}
