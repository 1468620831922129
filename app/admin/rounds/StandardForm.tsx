/**
 * The form of an inspection standard (点检标准), new or changed: its name, the machines it
 * covers (chosen ones, or every machine of a model), how often (每班, 每天, 每周), who does it
 * (nobody named: each machine's operators) and its items, each a check, a value with its
 * unit and limits, or a meter reading. An item may ask for a photo when abnormal, and name
 * the urgency of the report its finding files.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';

import type { AdminOptions } from '../../../contract/admin';
import type { Id } from '../../../contract/records';
import {
  ITEM_KINDS,
  ROUND_FREQUENCIES,
  ROUND_LIMITS,
  type AdminStandard,
  type ItemKind,
  type RoundFrequency,
  type StandardItem,
  type StandardScope,
} from '../../../contract/rounds';
import { URGENCIES } from '../../../contract/urgency';
import { useBaseScreen } from '../../shell/BaseScreen';
import { adminClient } from '../adminClient';
import Button from '../kit/Button';
import Checkbox from '../kit/Checkbox';
import Dialog from '../kit/Dialog';
import Select from '../kit/Select';
import TextField from '../kit/TextField';
import { Kit } from '../kit/theme';
import { useAdminWrite } from '../kit/useAdminWrite';
import StaffPicker from '../machines/StaffPicker';
import { MachinePicker } from '../plans/fields';

/** An item as the form edits it: limits as typed. */
interface ItemDraft {
  itemId: Id | '';
  kind: ItemKind;
  name: string;
  unit: string;
  lowerLimit: string;
  upperLimit: string;
  riseLimit: string;
  riseHours: string;
  photoWhenAbnormal: boolean;
  urgency: StandardItem['urgency'];
}

const draftOf = (item: StandardItem): ItemDraft => ({
  itemId: item.itemId,
  kind: item.kind,
  name: item.name,
  unit: item.unit,
  lowerLimit: item.lowerLimit === null ? '' : String(item.lowerLimit),
  upperLimit: item.upperLimit === null ? '' : String(item.upperLimit),
  riseLimit: item.riseLimit === null ? '' : String(item.riseLimit),
  riseHours: item.riseHours === null ? '' : String(item.riseHours),
  photoWhenAbnormal: item.photoWhenAbnormal,
  urgency: item.urgency,
});

const blankItem = (): ItemDraft => ({
  itemId: '',
  kind: 'check',
  name: '',
  unit: '',
  lowerLimit: '',
  upperLimit: '',
  riseLimit: '',
  riseHours: '',
  photoWhenAbnormal: false,
  urgency: '',
});

function ItemRow({
  item,
  index,
  onChange,
  onRemove,
}: {
  item: ItemDraft;
  index: number;
  onChange: (patch: Partial<ItemDraft>) => void;
  onRemove: () => void;
}) {
  return (
    <View style={[Kit.row, { flexWrap: 'wrap' }]}>
      <Select
        label={`第${index + 1}项`}
        value={item.kind}
        options={ITEM_KINDS.map((entry) => ({ value: entry.kind, label: entry.label }))}
        onChange={(kind) => onChange({ kind: kind as ItemKind })}
        width={100}
        testID={`admin-item-kind-${index}`}
      />
      <TextField
        label="项目"
        value={item.name}
        onChangeText={(name) => onChange({ name })}
        maxLength={ROUND_LIMITS.itemName}
        placeholder={
          item.kind === 'meter' ? '运行小时' : item.kind === 'value' ? '液压压力' : '导轨润滑'
        }
        width={150}
        testID={`admin-item-name-${index}`}
      />
      {item.kind === 'check' ? null : (
        <TextField
          label="单位"
          value={item.unit}
          onChangeText={(unit) => onChange({ unit })}
          maxLength={ROUND_LIMITS.unit}
          width={70}
          testID={`admin-item-unit-${index}`}
        />
      )}
      {item.kind === 'value' ? (
        <>
          <TextField
            label="下限"
            value={item.lowerLimit}
            onChangeText={(lowerLimit) => onChange({ lowerLimit })}
            width={70}
            testID={`admin-item-lower-${index}`}
          />
          <TextField
            label="上限"
            value={item.upperLimit}
            onChangeText={(upperLimit) => onChange({ upperLimit })}
            width={70}
            testID={`admin-item-upper-${index}`}
          />
          <TextField
            label="小时内"
            value={item.riseHours}
            onChangeText={(riseHours) => onChange({ riseHours })}
            width={60}
            testID={`admin-item-rise-hours-${index}`}
          />
          <TextField
            label="上升超过"
            value={item.riseLimit}
            onChangeText={(riseLimit) => onChange({ riseLimit })}
            width={70}
            testID={`admin-item-rise-${index}`}
          />
        </>
      ) : null}
      <Select
        label="异常时报修"
        value={item.urgency}
        options={[
          { value: '', label: '按设备状态' },
          ...URGENCIES.map((entry) => ({ value: entry.code, label: entry.label })),
        ]}
        onChange={(urgency) => onChange({ urgency: urgency as ItemDraft['urgency'] })}
        width={110}
        testID={`admin-item-urgency-${index}`}
      />
      <Checkbox
        checked={item.photoWhenAbnormal}
        onChange={(photoWhenAbnormal) => onChange({ photoWhenAbnormal })}
        label="异常须拍照"
        testID={`admin-item-photo-${index}`}
      />
      <Button kind="link" title="删除" onPress={onRemove} testID={`admin-item-remove-${index}`} />
    </View>
  );
}

export default function StandardForm({
  standard,
  options,
  onSaved,
  onCancel,
}: {
  standard: AdminStandard | null;
  options: AdminOptions;
  onSaved: () => void;
  onCancel: () => void;
}) {
  const { showMessage } = useBaseScreen();
  const { busy, send } = useAdminWrite();
  const [name, setName] = useState(standard?.name ?? '');
  const [scope, setScope] = useState<StandardScope>(standard?.scope ?? 'machines');
  const [model, setModel] = useState(standard?.model ?? '');
  const [machines, setMachines] = useState(standard?.machines ?? []);
  const [frequency, setFrequency] = useState<RoundFrequency>(standard?.frequency ?? 'shift');
  const [people, setPeople] = useState<Id[]>(standard?.people.map((p) => p.userId) ?? []);
  const [items, setItems] = useState<ItemDraft[]>(
    standard ? standard.items.map(draftOf) : [blankItem()],
  );
  const change = (index: number, patch: Partial<ItemDraft>) =>
    setItems((rows) => rows.map((row, i) => (i === index ? { ...row, ...patch } : row)));

  const save = () => {
    if (name.trim() === '') return showMessage('请填写标准名称');
    if (scope === 'machines' && machines.length === 0) return showMessage('请选择设备');
    if (scope === 'model' && model.trim() === '') return showMessage('请填写设备型号');
    if (items.length === 0) return showMessage('请添加点检项目');
    const fields = {
      name,
      scope,
      model: scope === 'model' ? model : '',
      equipmentIds: scope === 'machines' ? machines.map((m) => m.equipmentId).join(',') : '',
      userIds: people.join(','),
      frequency,
      items: JSON.stringify(
        items.map((item) => ({
          ...item,
          lowerLimit: item.kind === 'value' ? item.lowerLimit : '',
          upperLimit: item.kind === 'value' ? item.upperLimit : '',
          riseLimit: item.kind === 'value' ? item.riseLimit : '',
          riseHours: item.kind === 'value' ? item.riseHours : '',
        })),
      ),
    };
    send(
      standard
        ? adminClient.write('updateStandard', { ...fields, standardId: standard.standardId })
        : adminClient.write('addStandard', fields),
      '保存',
      (answer) => answer.result && onSaved(),
    );
  };

  return (
    <Dialog
      title={standard ? `编辑点检标准：${standard.name}` : '新建点检标准'}
      testID="admin-standard-form"
      width={860}
      busy={busy}
      confirmTitle="保存"
      onConfirm={save}
      onCancel={onCancel}
    >
      <View style={Kit.row}>
        <TextField
          label="标准名称"
          value={name}
          onChangeText={setName}
          maxLength={ROUND_LIMITS.standardName}
          placeholder="如：加工中心日常点检"
          grow
          testID="admin-standard-name"
        />
        <Select
          label="频次"
          value={frequency}
          options={ROUND_FREQUENCIES.map((entry) => ({
            value: entry.frequency,
            label: entry.label,
          }))}
          onChange={(value) => setFrequency(value as RoundFrequency)}
          width={100}
          testID="admin-standard-frequency"
        />
        <Select
          label="适用范围"
          value={scope}
          options={[
            { value: 'machines', label: '指定设备' },
            { value: 'model', label: '某型号的全部设备' },
          ]}
          onChange={(value) => setScope(value as StandardScope)}
          width={160}
          testID="admin-standard-scope"
        />
      </View>
      {scope === 'machines' ? (
        <MachinePicker chosen={machines} onChange={setMachines} />
      ) : (
        <TextField
          label="设备型号"
          value={model}
          onChangeText={setModel}
          placeholder="如：VMC850"
          testID="admin-standard-model"
        />
      )}
      <StaffPicker
        label="点检人员（不选则由各设备的操作人员点检）"
        chosen={people}
        people={options.people}
        alsoKnown={standard?.people}
        onChange={setPeople}
        testID="admin-standard-people"
      />
      <Text style={Kit.heading}>点检项目</Text>
      {items.map((item, index) => (
        <ItemRow
          key={index}
          item={item}
          index={index}
          onChange={(patch) => change(index, patch)}
          onRemove={() => setItems((rows) => rows.filter((_, i) => i !== index))}
        />
      ))}
      {items.length < ROUND_LIMITS.items ? (
        <Button
          kind="link"
          title="添加项目"
          onPress={() => setItems((rows) => [...rows, blankItem()])}
          testID="admin-item-add"
        />
      ) : null}
      <Text style={Kit.muted}>
        数值超出上下限即为异常；仪表读数计入设备的同名仪表（如运行小时），其报警范围在“仪表”中设置。
      </Text>
    </Dialog>
  );
}
