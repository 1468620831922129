/**
 * 停机与产量 at the machine, after its label is scanned (or its number typed): whether it
 * runs or stands and why, 停机 with a reason in one tap and 恢复 when it runs again, a
 * fault sent to the fault report instead, the counts of its latest shifts, and its latest
 * stops. A stop opened by a fault report ends with the repair visit that sets the machine
 * running, not here.
 */
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { LookupRecord } from '../../contract/records';
import type { CountShift, MachineFloor as Floor } from '../../contract/stops';
import { Url } from '../../contract/Url';
import { dataOf, listOrNull, messageOf, succeeded } from '../net/decode';
import HttpClient from '../net/HttpClient';
import { checkMachine } from '../repair/machineCheck';
import { lookupRecord } from '../repair/machineRecord';
import { useBaseScreen } from '../shell/BaseScreen';
import Colors from '../shell/Colors';
import type { ScreenProps } from '../shell/routeParams';
import { useAfterOpening } from '../shell/useAfterOpening';
import NavigationBar from '../widget/actionbar/NavigationBar';
import { PLEASE_WAIT } from '../widget/list/usePagedList';
import { machineFloor } from './records';
import ShiftCounts from './ShiftCounts';

export default function MachineFloor({ navigator, route }: ScreenProps<'MachineFloor'>) {
  const { guard, guardHiding, showProgressDialog, hideProgressDialog, showMessage } =
    useBaseScreen();
  const [floor, setFloor] = useState<Floor | null>(null);
  const [number, setNumber] = useState('');

  const load = useCallback(
    (equipmentId: Floor['equipmentId']) => {
      showProgressDialog(PLEASE_WAIT);
      HttpClient.get(
        Url.machineFloor,
        { equipmentId },
        guardHiding((answer: unknown) => {
          const read = dataOf(answer, machineFloor);
          if (read) setFloor(read);
          else showMessage(messageOf(answer, '加载失败'));
        }),
      );
    },
    [guardHiding, showProgressDialog, showMessage],
  );
  useAfterOpening(() => {
    if (route.equipmentId !== undefined) load(route.equipmentId);
  });

  const find = () => {
    showProgressDialog(PLEASE_WAIT);
    HttpClient.get(
      Url.findEquipmentByEquipmentNo,
      { keyWord: number.trim(), pullOrDown: 1, pageSize: 15 },
      guard((answer) => {
        hideProgressDialog();
        const found = (listOrNull(answer, lookupRecord) ?? []) as LookupRecord[];
        const machine = found.find((m) => m.equipmentNo === number.trim()) ?? found[0];
        if (machine) load(machine.equipmentId);
        else showMessage('暂无此设备,请重新搜索');
      }),
    );
  };

  const write = (request: (done: (answer: unknown) => void) => void, message: string) => {
    if (!floor) return;
    showProgressDialog('提交中...');
    request(
      guardHiding((answer: unknown) => {
        if (succeeded(answer)) {
          showMessage(message);
          load(floor.equipmentId);
        } else showMessage(messageOf(answer, '提交失败'));
      }),
    );
  };
  const stop = (reason: string) =>
    write(
      (done) =>
        HttpClient.postFrom(Url.startStop, { equipmentId: floor!.equipmentId, reason }, done),
      '已登记停机',
    );
  const resume = () =>
    write(
      (done) => HttpClient.postFrom(Url.endStop, { equipmentId: floor!.equipmentId }, done),
      '已恢复运行',
    );
  const saveCount = (shift: CountShift, total: string, good: string) => {
    if (total.trim() === '' || good.trim() === '') return showMessage('请填写总数和合格数');
    write(
      (done) =>
        HttpClient.postFrom(
          Url.saveShiftCount,
          { equipmentId: floor!.equipmentId, day: shift.day, shift: shift.shift, total, good },
          done,
        ),
      '产量已保存',
    );
  };
  const report = () => {
    if (floor)
      checkMachine(
        { equipmentId: floor.equipmentId },
        { open: (next) => navigator.replace(next), stillThere: () => true },
      );
  };

  const running = floor?.running ?? null;
  return (
    <View style={styles.screen} testID="machine-floor">
      <NavigationBar title="停机与产量" leftIconName="back" onLeftPress={() => navigator.pop()} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {floor === null ? (
          <View style={styles.panel}>
            <Text style={styles.heading}>输入设备编号</Text>
            <View style={styles.findRow}>
              <TextInput
                style={[styles.input, { flex: 1 }]}
                value={number}
                onChangeText={setNumber}
                autoCapitalize="none"
                testID="floor-number"
              />
              <Pressable
                style={styles.button}
                onPress={find}
                disabled={number.trim() === ''}
                testID="floor-find"
              >
                <Text style={styles.buttonText}>查找</Text>
              </Pressable>
            </View>
          </View>
        ) : (
          <>
            <View style={styles.panel}>
              <Text style={styles.machine} testID="floor-machine">
                {floor.equipmentNo} {floor.equipmentName}
                {floor.roomName ? ` · ${floor.roomName}` : ''}
              </Text>
              <Text
                style={[styles.state, running ? styles.stopped : styles.runs]}
                testID="floor-state"
              >
                {running
                  ? `停机中：${running.reasonLab}，自 ${running.startTime.slice(5)} 起（${running.hours} 小时）`
                  : '运行中'}
              </Text>
              {running && floor.mayResume ? (
                <Pressable
                  style={[styles.button, styles.wide]}
                  onPress={resume}
                  testID="floor-resume"
                >
                  <Text style={styles.buttonText}>恢复运行</Text>
                </Pressable>
              ) : null}
              {running && !floor.mayResume ? (
                <Text style={styles.muted}>报修停机，维修人员记录设备恢复运行后结束</Text>
              ) : null}
            </View>
            {floor.mayResume ? null : (
              <View style={styles.panel}>
                <Text style={styles.heading}>停机原因（点一下即登记）</Text>
                <View style={styles.reasons}>
                  {floor.reasons.map((reason) => (
                    <Pressable
                      key={reason.code}
                      style={styles.reason}
                      onPress={() => stop(reason.code)}
                      testID={`floor-stop-${reason.code}`}
                    >
                      <Text style={styles.reasonText}>{reason.label}</Text>
                    </Pressable>
                  ))}
                  <Pressable
                    style={[styles.reason, styles.fault]}
                    onPress={report}
                    testID="floor-report"
                  >
                    <Text style={[styles.reasonText, styles.faultText]}>故障：去报修</Text>
                  </Pressable>
                </View>
              </View>
            )}
            <View style={styles.panel}>
              <Text style={styles.heading}>本班产量</Text>
              <ShiftCounts shifts={floor.shifts} onSave={saveCount} />
            </View>
            <View style={styles.panel}>
              <Text style={styles.heading}>最近停机</Text>
              {floor.recent.length === 0 ? <Text style={styles.muted}>没有停机记录</Text> : null}
              {floor.recent.map((entry) => (
                <Text
                  key={String(entry.stopId)}
                  style={styles.line}
                  testID={`floor-recent-${entry.stopId}`}
                >
                  {entry.reasonLab} {entry.startTime.slice(5)} –{' '}
                  {entry.endTime ? entry.endTime.slice(5) : '停机中'}
                  {` · ${entry.hours}小时 · ${entry.sourceLab}`}
                </Text>
              ))}
            </View>
          </>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.mainBackground },
  content: { padding: 12, gap: 12 },
  panel: { backgroundColor: Colors.white, borderRadius: 6, padding: 12, gap: 8 },
  heading: { fontSize: 14, color: Colors.textDefault, fontWeight: '600' },
  machine: { fontSize: 16, color: Colors.textDefault },
  state: { fontSize: 15 },
  runs: { color: Colors.appGreen },
  stopped: { color: '#E5484D' },
  muted: { fontSize: 13, color: Colors.textColor },
  line: { fontSize: 13, color: Colors.textDefault },
  findRow: { flexDirection: 'row', gap: 8 },
  input: {
    height: 40,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.SplitLine,
    borderRadius: 3,
    paddingHorizontal: 8,
    fontSize: 15,
    color: Colors.inputText,
  },
  button: {
    paddingHorizontal: 16,
    height: 40,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: Colors.appGreen,
    borderRadius: 3,
  },
  wide: { alignSelf: 'stretch' },
  buttonText: { color: Colors.white, fontSize: 15 },
  reasons: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  reason: {
    width: '30%',
    height: 56,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: '#F0A030',
    justifyContent: 'center',
    alignItems: 'center',
  },
  reasonText: { fontSize: 15, color: '#A15C00' },
  fault: { borderColor: '#E5484D' },
  faultText: { color: '#E5484D' },
});
