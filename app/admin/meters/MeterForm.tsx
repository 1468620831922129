/**
 * A meter of a machine, new or changed: its name (运行小时, 主轴小时, 加工件数, or one the
 * company names), its unit and the limits outside which a reading files a report: below or
 * above, or a rise of more than an amount within some hours.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';

import { METER_LIMITS, METER_PRESETS, type AdminMeter } from '../../../contract/meters';
import { useBaseScreen } from '../../shell/BaseScreen';
import { adminClient } from '../adminClient';
import Dialog from '../kit/Dialog';
import Select from '../kit/Select';
import TextField from '../kit/TextField';
import { Kit } from '../kit/theme';
import { useAdminWrite } from '../kit/useAdminWrite';
import { MachinePicker } from '../plans/fields';

/**
 * Edits one meter in a dialog, either an existing one or, with a null meter, a new one. The fields
 * start from the meter or from the first preset and live in local state until save sends them all
 * in one write. Limits are held as text throughout: this helper turns an absent limit into an
 * empty field but keeps a limit of 0 as "0", which a plain truthiness test would lose. The parent
 * hears through onSaved only when the answer reports success, so a refused save leaves the dialog
 * open with its input.
 */
const limitText = (value: number | null | undefined) =>
  value === null || value === undefined ? '' : String(value);

export default function MeterForm({
  meter,
  onSaved,
  onCancel,
}: {
  meter: AdminMeter | null;
  onSaved: () => void;
  onCancel: () => void;
}) {
  const { showMessage } = useBaseScreen();
  const { busy, send } = useAdminWrite();
  // An existing meter brings its own machine and the picker is not shown, so its machine cannot be
  // changed here. A new meter starts with none, and the picker's slice(-1) keeps just the last one
  // chosen.
  const [machines, setMachines] = useState(
    meter
      ? [
          {
            equipmentId: meter.equipmentId,
            equipmentNo: meter.equipmentNo,
            equipmentName: meter.equipmentName,
          },
        ]
      : [],
  );
  // The meter is read into state only on mount. Passing another meter to a form that stays mounted
  // would keep the old values.
  const [name, setName] = useState(meter?.name ?? METER_PRESETS[0].name);
  const [unit, setUnit] = useState(meter?.unit ?? METER_PRESETS[0].unit);
  const [lower, setLower] = useState(limitText(meter?.lowerLimit));
  const [upper, setUpper] = useState(limitText(meter?.upperLimit));
  const [riseLimit, setRiseLimit] = useState(limitText(meter?.riseLimit));
  const [riseHours, setRiseHours] = useState(limitText(meter?.riseHours));
  // Derived from the name rather than stored, so the list follows the name field: typing a
  // preset's exact name selects that preset, and changing one letter falls back to the own-name
  // entry.
  const preset = METER_PRESETS.some((entry) => entry.name === name) ? name : '';

  const save = () => {
    // save relies on machines[0], so it stops here unless exactly one machine is chosen.
    if (machines.length !== 1) return showMessage('请选择一台设备');
    send(
      adminClient.write('saveMeter', {
        meterId: meter?.meterId ?? '',
        equipmentId: machines[0].equipmentId,
        name,
        unit,
        lowerLimit: lower,
        upperLimit: upper,
        riseLimit,
        riseHours,
      }),
      '保存',
      (answer) => answer.result && onSaved(),
    );
  };

  return (
    <Dialog
      title={meter ? `编辑仪表：${meter.equipmentNo} ${meter.name}` : '添加仪表'}
      testID="admin-meter-form"
      width={620}
      busy={busy}
      confirmTitle="保存"
      onConfirm={save}
      onCancel={onCancel}
    >
      {meter ? null : (
        <MachinePicker chosen={machines} onChange={(chosen) => setMachines(chosen.slice(-1))} />
      )}
      <View style={Kit.row}>
        <Select
          label="常用仪表"
          value={preset}
          options={[
            ...METER_PRESETS.map((entry) => ({ value: entry.name, label: entry.name })),
            { value: '', label: '其他（自行命名）' },
          ]}
          onChange={(value) => {
            // The own-name entry finds no preset, so name and unit are both emptied for typing. A
            // preset overwrites whatever was typed in both.
            const chosen = METER_PRESETS.find((entry) => entry.name === value);
            setName(chosen?.name ?? '');
            setUnit(chosen?.unit ?? '');
          }}
          width={150}
          testID="admin-meter-preset"
        />
        <TextField
          label="名称"
          value={name}
          onChangeText={setName}
          maxLength={METER_LIMITS.name}
          width={150}
          testID="admin-meter-name"
        />
        <TextField
          label="单位"
          value={unit}
          onChangeText={setUnit}
          maxLength={METER_LIMITS.unit}
          width={70}
          testID="admin-meter-unit"
        />
      </View>
      <View style={Kit.row}>
        <TextField
          label="下限"
          value={lower}
          onChangeText={setLower}
          width={90}
          testID="admin-meter-lower"
        />
        <TextField
          label="上限"
          value={upper}
          onChangeText={setUpper}
          width={90}
          testID="admin-meter-upper"
        />
        <TextField
          label="小时内"
          value={riseHours}
          onChangeText={setRiseHours}
          width={70}
          testID="admin-meter-rise-hours"
        />
        <TextField
          label="上升超过"
          value={riseLimit}
          onChangeText={setRiseLimit}
          width={90}
          testID="admin-meter-rise"
        />
      </View>
      <Text style={Kit.muted}>
        读数低于上次读数时须标记归零；超出范围或上升过快时自动报修，恢复正常前不再重复报修。
      </Text>
    </Dialog>
  );
}
