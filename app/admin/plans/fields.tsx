/**
 * The plan form's own fields: the checklist (one step a line), a day (the browser's own date
 * box, which react-native-web lets us draw beside its views), and the machines of the plan
 * (chosen ones with ×, and a search to add more; a company may have thousands).
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { AdminFittedMachine, AdminMachine } from '../../../contract/admin';
import { useBaseScreen } from '../../shell/BaseScreen';
import { adminClient } from '../adminClient';
import Button from '../kit/Button';
import SearchBar from '../kit/SearchBar';
import { selectStyle } from '../kit/Select';
import { Kit, Palette } from '../kit/theme';
import { chipStyles } from '../machines/StaffPicker';

export function StepsField({
  value,
  onChangeText,
}: {
  value: string;
  onChangeText: (text: string) => void;
}) {
  return (
    <View style={styles.labelled}>
      <Text style={styles.label}>保养步骤（每行一步）</Text>
      <TextInput
        multiline
        value={value}
        onChangeText={onChangeText}
        placeholder={'如：\n清理旧油\n加注润滑油'}
        placeholderTextColor={Palette.muted}
        testID="admin-plan-steps"
        style={styles.steps}
      />
    </View>
  );
}

export function DateField({
  label,
  value,
  onChange,
  testID,
}: {
  label: string;
  value: string;
  onChange: (day: string) => void;
  testID: string;
}) {
  return (
    <View style={styles.labelled}>
      <Text style={styles.label}>{label}</Text>
      <input
        type="date"
        value={value}
        data-testid={testID}
        onChange={(event) => onChange(event.target.value)}
        style={selectStyle}
      />
    </View>
  );
}

export function MachinePicker({
  chosen,
  onChange,
  label = '设备（每台设备一个保养任务）',
  testID = 'admin-plan-machine',
}: {
  chosen: readonly AdminFittedMachine[];
  onChange: (chosen: AdminFittedMachine[]) => void;
  label?: string;
  /** `<testID>-search`, `<testID>-add-<id>`, `<testID>-remove-<id>`. */
  testID?: string;
}) {
  const { guard, showMessage } = useBaseScreen();
  const [search, setSearch] = useState('');
  const [found, setFound] = useState<AdminMachine[]>([]);
  const isChosen = (id: AdminFittedMachine['equipmentId']) =>
    chosen.some((machine) => String(machine.equipmentId) === String(id));
  const find = () => {
    void adminClient.read('machines', { keyWord: search, pageSize: 10 }).then(
      guard((answer) => {
        if (answer.result && answer.data) setFound(answer.data.records);
        else showMessage(answer.message ?? '查询失败');
      }),
    );
  };
  return (
    <View style={styles.labelled}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.chips}>
        {chosen.length === 0 ? <Text style={Kit.muted}>还没有选择设备</Text> : null}
        {chosen.map((machine) => (
          <Pressable
            key={String(machine.equipmentId)}
            accessibilityRole="button"
            testID={`${testID}-remove-${machine.equipmentId}`}
            onPress={() =>
              onChange(chosen.filter((other) => other.equipmentId !== machine.equipmentId))
            }
            style={styles.chip}
          >
            <Text style={styles.chipText}>
              {machine.equipmentNo} {machine.equipmentName} ×
            </Text>
          </Pressable>
        ))}
      </View>
      <View style={[Kit.toolbar, styles.search]}>
        <SearchBar
          value={search}
          onChangeText={setSearch}
          placeholder="设备编号、名称或型号"
          onSearch={find}
          buttonTitle="查找设备"
          testID={`${testID}-search`}
        />
      </View>
      {found.map((machine) => (
        <View key={String(machine.equipmentId)} style={[Kit.row, styles.found]}>
          <Text style={Kit.grow}>
            {machine.equipmentNo}　{machine.equipmentName}
          </Text>
          {isChosen(machine.equipmentId) ? (
            <Text style={Kit.muted}>已选择</Text>
          ) : (
            <Button
              kind="link"
              title="添加"
              onPress={() =>
                onChange([
                  ...chosen,
                  {
                    equipmentId: machine.equipmentId,
                    equipmentNo: machine.equipmentNo,
                    equipmentName: machine.equipmentName,
                  },
                ])
              }
              testID={`${testID}-add-${machine.equipmentId}`}
            />
          )}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  labelled: { marginBottom: 12 },
  label: { fontSize: 13, color: Palette.muted, marginBottom: 4 },
  steps: {
    height: 96,
    borderWidth: 1,
    borderColor: Palette.border,
    borderRadius: 4,
    padding: 8,
    fontSize: 14,
    color: Palette.text,
    textAlignVertical: 'top',
  },
  ...chipStyles,
  search: { marginTop: 8, marginBottom: 4 },
  found: { height: 30 },
});
