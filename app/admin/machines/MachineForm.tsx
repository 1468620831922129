/**
 * The form of a machine: a new one or a change, with its maker, room, state and staff,
 * and on two more tabs its technical data and wear parts. "保存" saves the machine, then
 * (when they changed) the technical data and wear parts under the version they were
 * loaded at; a refusal of the second keeps the form open with everything typed.
 */
import { centsOf } from '../../../contract/money';
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { emptyBasicData, type EquipmentBasicData, type WearPart } from '../../../contract/machines';
import { useBaseScreen } from '../../shell/BaseScreen';
import { ADMIN_LIMITS, type AdminMachine, type AdminOptions } from '../../../contract/admin';
import type { Id } from '../../../contract/records';
import { adminClient } from '../adminClient';
import Button from '../kit/Button';
import Dialog from '../kit/Dialog';
import Select from '../kit/Select';
import {
  DEFAULT_GRADE,
  GRADE_LABELS,
  MACHINE_GRADES,
  type MachineGrade,
} from '../../../contract/urgency';
import TextField from '../kit/TextField';
import { Kit } from '../kit/theme';
import { useAdminWrite } from '../kit/useAdminWrite';
import { choicesOf, codeChoices } from '../kit/useOptions';
import StaffPicker from './StaffPicker';
import { TechnicalFields, WearPartFields } from './TechnicalFields';

const TABS = [
  { key: 'machine', title: '基本信息' },
  { key: 'technical', title: '技术资料' },
  { key: 'wear', title: '易损件' },
] as const;
type Tab = (typeof TABS)[number]['key'];

/** The technical record as loaded: the version a save names, and what it held. */
interface Technical {
  version: number;
  basicData: EquipmentBasicData | null;
  wearParts: WearPart[];
}

/** The maker choice that opens a text box for a maker the company does not have yet. */
const NEW_MAKER = '\u0000new';

export default function MachineForm({
  machine,
  options,
  onSaved,
  onCancel,
}: {
  /** null: a new machine. */
  machine: AdminMachine | null;
  options: AdminOptions;
  onSaved: () => void;
  onCancel: () => void;
}) {
  const { guard, showMessage } = useBaseScreen();
  const { busy, send } = useAdminWrite();
  const [tab, setTab] = useState<Tab>('machine');
  /** The machine as saved: a new machine that was added is changed by the next "保存". */
  const [saved, setSaved] = useState(machine);
  const [loaded, setLoaded] = useState<Technical | null>(
    machine ? null : { version: 0, basicData: null, wearParts: [] },
  );
  const [basicData, setBasicData] = useState(emptyBasicData);
  const [wearParts, setWearParts] = useState<WearPart[]>([]);
  useEffect(() => {
    if (!machine) return;
    void adminClient.read('machineTechnical', { equipmentId: machine.equipmentId }).then(
      guard((answer) => {
        if (!answer.result || !answer.data)
          return showMessage(answer.message ?? '技术资料加载失败');
        const { version, basicData: stored, wearParts: parts } = answer.data;
        setLoaded({ version, basicData: stored, wearParts: parts });
        setBasicData(stored ?? emptyBasicData());
        setWearParts(parts);
      }),
    );
  }, [machine, guard, showMessage]);
  const [equipmentNo, setEquipmentNo] = useState(machine?.equipmentNo ?? '');
  const [equipmentName, setEquipmentName] = useState(machine?.equipmentName ?? '');
  const [equipmentModel, setEquipmentModel] = useState(machine?.equipmentModel ?? '');
  const [maker, setMaker] = useState(machine?.manufacturerName ?? '');
  const [typingMaker, setTypingMaker] = useState(false);
  const [roomId, setRoomId] = useState(machine?.roomId == null ? '' : String(machine.roomId));
  const [stateCode, setStateCode] = useState(machine?.stateCode ?? '');
  const [grade, setGrade] = useState<MachineGrade>(machine?.grade ?? DEFAULT_GRADE);
  const [replacementValue, setReplacementValue] = useState(machine?.replacementValue ?? '');
  const [operation, setOperation] = useState<Id[]>(
    machine?.operationUsers.map((u) => u.userId) ?? [],
  );
  const [repair, setRepair] = useState<Id[]>(machine?.repairUsers.map((u) => u.userId) ?? []);

  const save = () => {
    if (equipmentNo.trim() === '') return showMessage('请填写设备编号');
    if (equipmentName.trim() === '') return showMessage('请填写设备名称');
    if (replacementValue.trim() !== '' && centsOf(replacementValue) === null)
      return showMessage('重置价值应为金额，最多两位小数');
    const fields = {
      replacementValue,
      equipmentNo,
      equipmentName,
      equipmentModel,
      manufacturerName: maker,
      roomId,
      stateCode,
      grade,
      operationUserIds: operation.join(','),
      repairUserIds: repair.join(','),
    };
    send(
      saved
        ? adminClient.write('updateMachine', { ...fields, equipmentId: saved.equipmentId })
        : adminClient.write('addMachine', fields),
      '保存',
      (answer) => {
        if (!answer.result || !answer.data) return;
        setSaved(answer.data);
        saveTechnical(answer.data);
      },
    );
  };

  /** The technical data and wear parts, when they differ from what was loaded. */
  const saveTechnical = (target: AdminMachine) => {
    if (!loaded) return onSaved();
    const keptNone = loaded.basicData === null && sameJson(basicData, emptyBasicData());
    const sentBasic = keptNone ? null : basicData;
    if (sameJson(sentBasic, loaded.basicData) && sameJson(wearParts, loaded.wearParts))
      return onSaved();
    send(
      adminClient.write('saveMachineTechnical', {
        equipmentId: target.equipmentId,
        version: loaded.version,
        basicData: JSON.stringify(sentBasic),
        wearParts: JSON.stringify(wearParts),
      }),
      '保存',
      (answer) => answer.result && onSaved(),
    );
  };

  const makerChoices = [
    { value: '', label: '（未填写）' },
    ...options.makers.map((m) => ({ value: m.name, label: m.name })),
    // A maker typed for this machine that is not (yet) one of the company's.
    ...(maker && !options.makers.some((m) => m.name === maker)
      ? [{ value: maker, label: maker }]
      : []),
    { value: NEW_MAKER, label: '新厂家…' },
  ];

  return (
    <Dialog
      title={machine ? `编辑设备：${machine.equipmentNo}` : '添加设备'}
      testID="admin-machine-form"
      width={860}
      busy={busy}
      confirmTitle="保存"
      onConfirm={save}
      onCancel={onCancel}
    >
      <View style={[Kit.toolbar]}>
        {TABS.map(({ key, title }) => (
          <Button
            key={key}
            title={title}
            kind={tab === key ? 'primary' : 'plain'}
            onPress={() => setTab(key)}
            testID={`admin-machine-tab-${key}`}
          />
        ))}
      </View>
      {tab !== 'machine' && !loaded ? (
        <Text style={Kit.muted}>技术资料加载中…</Text>
      ) : tab === 'technical' ? (
        <TechnicalFields data={basicData} onChange={setBasicData} />
      ) : tab === 'wear' ? (
        <WearPartFields parts={wearParts} onChange={setWearParts} />
      ) : (
        machineFieldsTab()
      )}
    </Dialog>
  );

  // Called, not drawn as a component of its own, so that its inputs keep their focus.
  function machineFieldsTab() {
    return (
      <>
        <View style={Kit.row}>
          <TextField
            grow
            label="设备编号"
            value={equipmentNo}
            onChangeText={setEquipmentNo}
            maxLength={ADMIN_LIMITS.equipmentNo}
            testID="admin-machine-no"
          />
          <TextField
            grow
            label="设备名称"
            value={equipmentName}
            onChangeText={setEquipmentName}
            maxLength={ADMIN_LIMITS.equipmentName}
            testID="admin-machine-name"
          />
        </View>
        <View style={Kit.row}>
          <TextField
            grow
            label="设备型号"
            value={equipmentModel}
            onChangeText={setEquipmentModel}
            maxLength={ADMIN_LIMITS.equipmentModel}
            testID="admin-machine-model"
          />
          {typingMaker ? (
            <TextField
              grow
              label="生产厂家（新）"
              value={maker}
              onChangeText={setMaker}
              maxLength={ADMIN_LIMITS.makerName}
              testID="admin-machine-maker-name"
            />
          ) : (
            <Select
              grow
              label="生产厂家"
              value={maker}
              options={makerChoices}
              testID="admin-machine-maker"
              onChange={(value) => {
                if (value === NEW_MAKER) {
                  setMaker('');
                  setTypingMaker(true);
                } else setMaker(value);
              }}
            />
          )}
        </View>
        <View style={Kit.row}>
          <Select
            grow
            label="设备位置"
            value={roomId}
            options={choicesOf(options.rooms, '（未填写）')}
            onChange={setRoomId}
            testID="admin-machine-room"
          />
          <Select
            grow
            label="设备状态"
            value={stateCode}
            options={codeChoices(options.states, '（未填写）')}
            onChange={setStateCode}
            testID="admin-machine-state"
          />
          <Select
            grow
            label="设备等级"
            value={grade}
            options={MACHINE_GRADES.map((g) => ({ value: g, label: GRADE_LABELS[g] }))}
            onChange={(value) => setGrade(value as MachineGrade)}
            testID="admin-machine-grade"
          />
          <TextField
            grow
            label="重置价值（元）"
            value={replacementValue}
            onChangeText={setReplacementValue}
            maxLength={14}
            placeholder="维修费用率按此计算"
            testID="admin-machine-replacement"
          />
        </View>
        <StaffPicker
          label="操作人员（报修人）"
          chosen={operation}
          people={options.people}
          alsoKnown={machine?.operationUsers}
          onChange={setOperation}
          testID="admin-machine-operation"
        />
        <StaffPicker
          label="维修人员"
          chosen={repair}
          people={options.repairers}
          alsoKnown={machine?.repairUsers}
          onChange={setRepair}
          testID="admin-machine-repair"
        />
      </>
    );
  }
}

const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
