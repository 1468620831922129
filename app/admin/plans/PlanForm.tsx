/**
 * The form of a maintenance plan, new or changed: its title, checklist, machines, repairers
 * and the parts each service needs, its schedule (every N days, weeks or months from a start
 * day, or on fixed days) and how many days ahead its tasks come. A changed schedule counts from the plan's last service.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';

import type { AdminOptions } from '../../../contract/admin';
import {
  DEFAULT_LEAD_DAYS,
  EVERY_UNITS,
  PLAN_LIMITS,
  type AdminPlan,
  type EveryUnit,
} from '../../../contract/plans';
import type { Id } from '../../../contract/records';
import { METER_PRESETS } from '../../../contract/meters';
import { useBaseScreen } from '../../shell/BaseScreen';
import { adminClient } from '../adminClient';
import Dialog from '../kit/Dialog';
import Select from '../kit/Select';
import TextField from '../kit/TextField';
import { Kit } from '../kit/theme';
import { useAdminWrite } from '../kit/useAdminWrite';
import { companyDateText } from '../../net/companyClock';
import StaffPicker from '../machines/StaffPicker';
import { DateField, MachinePicker, StepsField } from './fields';
import PlanPartsField, { partsText, type ChosenPart } from './PlanPartsField';

/** A new plan's first day: the company's today. */
const todayText = (): string => companyDateText();

export default function PlanForm({
  plan,
  options,
  onSaved,
  onCancel,
}: {
  /** null: a new plan. */
  plan: AdminPlan | null;
  options: AdminOptions;
  onSaved: () => void;
  onCancel: () => void;
}) {
  const { showMessage } = useBaseScreen();
  const { busy, send } = useAdminWrite();
  const [title, setTitle] = useState(plan?.title ?? '');
  const [steps, setSteps] = useState(plan?.steps.join('\n') ?? '');
  const [machines, setMachines] = useState(plan?.machines ?? []);
  const [repairers, setRepairers] = useState<Id[]>(
    plan?.repairUsers.map((user) => user.userId) ?? [],
  );
  const [unit, setUnit] = useState<EveryUnit>(plan?.everyUnit ?? 'week');
  const [count, setCount] = useState(String(plan?.everyCount ?? 1));
  const [startDate, setStartDate] = useState(plan?.startDate ?? todayText());
  const [fixedDates, setFixedDates] = useState(plan?.fixedDates.join(',') ?? '');
  const [leadDays, setLeadDays] = useState(String(plan?.leadDays ?? DEFAULT_LEAD_DAYS));
  // By use: the meter it counts (none for a calendar plan), every how many units, how many ahead.
  const [meterName, setMeterName] = useState(plan?.meterName ?? '');
  const [meterEvery, setMeterEvery] = useState(plan?.meterEvery ? String(plan.meterEvery) : '');
  const [meterLead, setMeterLead] = useState(String(plan?.meterLead ?? 0));
  const byUse = unit === 'use' || meterName !== '';
  const [parts, setParts] = useState<ChosenPart[]>(
    plan?.parts.map((part) => ({ ...part, quantity: String(part.quantity) })) ?? [],
  );

  const save = () => {
    if (title.trim() === '') return showMessage('请填写计划名称');
    if (steps.trim() === '') return showMessage('请填写保养步骤');
    if (machines.length === 0) return showMessage('请选择设备');
    if (repairers.length === 0) return showMessage('请选择维修人员');
    if (
      parts.some((part) => !/^[0-9]{1,6}$/.test(part.quantity.trim()) || Number(part.quantity) < 1)
    )
      return showMessage('备件数量应为1到999999的整数');
    const fields = {
      title,
      steps,
      equipmentIds: machines.map((machine) => machine.equipmentId).join(','),
      repairUserIds: repairers.join(','),
      everyUnit: unit,
      everyCount: unit === 'dates' || unit === 'use' ? '1' : count,
      startDate,
      fixedDates: unit === 'dates' ? fixedDates : '',
      leadDays,
      meterName: unit === 'dates' ? '' : meterName,
      meterEvery: byUse ? meterEvery : '',
      meterLead: byUse ? meterLead : '0',
      parts: partsText(parts),
    };
    send(
      plan
        ? adminClient.write('updatePlan', { ...fields, planId: plan.planId })
        : adminClient.write('addPlan', fields),
      '保存',
      (answer) => answer.result && onSaved(),
    );
  };

  return (
    <Dialog
      title={plan ? `编辑保养计划：${plan.title}` : '新建保养计划'}
      testID="admin-plan-form"
      width={680}
      busy={busy}
      confirmTitle="保存"
      onConfirm={save}
      onCancel={onCancel}
    >
      <TextField
        label="计划名称"
        value={title}
        onChangeText={setTitle}
        maxLength={PLAN_LIMITS.title}
        placeholder="如：主轴润滑"
        testID="admin-plan-title"
      />
      <StepsField value={steps} onChangeText={setSteps} />
      <MachinePicker chosen={machines} onChange={setMachines} />
      <StaffPicker
        label="维修人员（收到保养任务的人）"
        chosen={repairers}
        people={options.repairers}
        alsoKnown={plan?.repairUsers}
        onChange={setRepairers}
        testID="admin-plan-repairers"
      />
      <PlanPartsField chosen={parts} onChange={setParts} />
      <View style={Kit.row}>
        <Select
          label="周期"
          value={unit}
          options={EVERY_UNITS.map((entry) => ({
            value: entry.unit,
            label:
              entry.unit === 'dates' || entry.unit === 'use' ? entry.label : `每N${entry.label}`,
          }))}
          onChange={(value) => {
            setUnit(value as EveryUnit);
            if (value === 'use' && meterName === '') setMeterName(METER_PRESETS[0].name);
          }}
          testID="admin-plan-unit"
        />
        {unit === 'dates' || unit === 'use' ? null : (
          <TextField
            label="N"
            value={count}
            onChangeText={setCount}
            maxLength={3}
            width={70}
            testID="admin-plan-count"
          />
        )}
        {unit === 'dates' ? null : (
          <DateField
            label="开始日期"
            value={startDate}
            onChange={setStartDate}
            testID="admin-plan-start"
          />
        )}
        <TextField
          label="提前几天生成任务"
          value={leadDays}
          onChangeText={setLeadDays}
          maxLength={2}
          width={130}
          testID="admin-plan-lead"
        />
      </View>
      {unit === 'dates' ? (
        <TextField
          label="指定日期（用逗号分隔）"
          value={fixedDates}
          onChangeText={setFixedDates}
          placeholder="如：2026-03-01,2026-09-01"
          testID="admin-plan-dates"
        />
      ) : null}
      {unit === 'dates' ? null : (
        <View style={Kit.row}>
          <Select
            label={unit === 'use' ? '按仪表计数' : '或按仪表计数（先到为准）'}
            value={meterName}
            options={[
              ...(unit === 'use' ? [] : [{ value: '', label: '不按仪表' }]),
              ...METER_PRESETS.map((entry) => ({ value: entry.name, label: entry.name })),
              ...(meterName !== '' && !METER_PRESETS.some((entry) => entry.name === meterName)
                ? [{ value: meterName, label: meterName }]
                : []),
            ]}
            onChange={setMeterName}
            width={200}
            testID="admin-plan-meter"
          />
          {byUse ? (
            <>
              <TextField
                label="每隔"
                value={meterEvery}
                onChangeText={setMeterEvery}
                placeholder="300"
                width={90}
                testID="admin-plan-meter-every"
              />
              <TextField
                label="提前多少生成任务"
                value={meterLead}
                onChangeText={setMeterLead}
                width={130}
                testID="admin-plan-meter-lead"
              />
            </>
          ) : null}
        </View>
      )}
      {byUse ? (
        <Text style={Kit.muted}>
          按仪表计数的计划从开始日期和当时的读数起算，每次保养后重新计数；下次到期日按设备近30天的平均用量预估。
        </Text>
      ) : null}
      {plan ? <Text style={Kit.muted}>改变周期后，下次到期日从最近一次保养起算。</Text> : null}
    </Dialog>
  );
}
