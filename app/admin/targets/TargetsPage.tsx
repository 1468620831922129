/**
 * 响应目标: per urgency and machine grade, the minutes within which a report must be taken
 * up and the hours within which it must be finished, and the hours after which a finished
 * repair nobody confirmed counts as accepted. A report takes the targets of its filing.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useBaseScreen } from '../../shell/BaseScreen';
import type { ResponseTargets } from '../../../contract/dispatch';
import {
  GRADE_LABELS,
  MACHINE_GRADES,
  QUIET_HOURS,
  TARGET_LIMITS,
  URGENCIES,
  type MachineGrade,
  type Urgency,
} from '../../../contract/urgency';
import { adminClient } from '../adminClient';
import Button from '../kit/Button';
import PageFrame from '../kit/PageFrame';
import TextField from '../kit/TextField';
import { Kit, Palette } from '../kit/theme';
import { useAdminWrite } from '../kit/useAdminWrite';

type Typed = Record<string, { minutes: string; hours: string }>;

const keyOf = (urgency: Urgency, grade: MachineGrade) => `${urgency}-${grade}`;

const typedOf = (saved: ResponseTargets): Typed =>
  Object.fromEntries(
    saved.targets.map((t) => [
      keyOf(t.urgency, t.grade),
      { minutes: String(t.takeUpMinutes), hours: String(t.finishHours) },
    ]),
  );

export default function TargetsPage() {
  const { guard, showMessage } = useBaseScreen();
  const [typed, setTyped] = useState<Typed | null>(null);
  const [acceptHours, setAcceptHours] = useState('');
  const { busy, send } = useAdminWrite();

  const take = (saved: ResponseTargets) => {
    setTyped(typedOf(saved));
    setAcceptHours(String(saved.acceptHours));
  };
  useEffect(() => {
    void adminClient.read('responseTargets', {}).then(
      guard((answer) => {
        if (answer.result && answer.data) take(answer.data);
        else showMessage(answer.message ?? '加载失败');
      }),
    );
    // Read once when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const change = (key: string, part: 'minutes' | 'hours', text: string) =>
    setTyped((before) =>
      before ? { ...before, [key]: { ...before[key]!, [part]: text } } : before,
    );

  const save = () => {
    if (!typed) return;
    // Sent as typed (a text that is no number reaches the server as such and is refused there).
    const targets = URGENCIES.flatMap(({ code }) =>
      MACHINE_GRADES.map((grade) => {
        const entry = typed[keyOf(code, grade)]!;
        const number = (text: string) => (/^\s*\d+\s*$/.test(text) ? Number(text) : text);
        return {
          urgency: code,
          grade,
          takeUpMinutes: number(entry.minutes),
          finishHours: number(entry.hours),
        };
      }),
    );
    send(
      adminClient.write('saveResponseTargets', {
        targets: JSON.stringify(targets),
        acceptHours: acceptHours.trim(),
      }),
      '保存',
      (answer) => {
        if (answer.result && answer.data) take(answer.data);
      },
    );
  };

  return (
    <PageFrame testID="admin-targets">
      <View style={Kit.panel}>
        <Text style={Kit.heading}>响应目标</Text>
        <Text style={Kit.muted}>
          每格为“响应时限（分钟，从报修到开始维修）/ 修复时限（小时，从报修到维修完成）”。
          {`超过响应时限仍无人开始维修时，再次通知维修人员；超过两倍时限时通知主管（未设主管时通知管理员）。紧急程度为“一般”的报修不在${QUIET_HOURS.from}:00至${String(QUIET_HOURS.to).padStart(2, '0')}:00之间通知。`}
        </Text>
        {typed === null ? (
          <Text style={[Kit.muted, styles.loading]}>加载中...</Text>
        ) : (
          <View style={styles.grid} testID="admin-targets-grid">
            <View style={styles.row}>
              <Text style={[styles.corner, styles.head]}>紧急程度 \ 设备等级</Text>
              {MACHINE_GRADES.map((grade) => (
                <Text key={grade} style={[styles.cell, styles.head]}>
                  {GRADE_LABELS[grade]}
                </Text>
              ))}
            </View>
            {URGENCIES.map((urgency) => (
              <View key={urgency.code} style={styles.row}>
                <Text style={[styles.corner, { color: urgency.color }]}>{urgency.label}</Text>
                {MACHINE_GRADES.map((grade) => {
                  const key = keyOf(urgency.code, grade);
                  return (
                    <View key={grade} style={[styles.cell, Kit.row]}>
                      <TextField
                        value={typed[key]!.minutes}
                        onChangeText={(text) => change(key, 'minutes', text)}
                        maxLength={5}
                        width={70}
                        testID={`admin-target-${key}-minutes`}
                      />
                      <Text style={Kit.muted}>分钟 /</Text>
                      <TextField
                        value={typed[key]!.hours}
                        onChangeText={(text) => change(key, 'hours', text)}
                        maxLength={4}
                        width={60}
                        testID={`admin-target-${key}-hours`}
                      />
                      <Text style={Kit.muted}>小时</Text>
                    </View>
                  );
                })}
              </View>
            ))}
          </View>
        )}
        <View style={[Kit.row, styles.accept]}>
          <TextField
            label={`验收时限（小时，${TARGET_LIMITS.acceptHours[0]}-${TARGET_LIMITS.acceptHours[1]}）：维修完成后报修人未确认的，到时视为已验收`}
            value={acceptHours}
            onChangeText={setAcceptHours}
            maxLength={3}
            width={420}
            testID="admin-targets-accept-hours"
          />
        </View>
        <Button
          title="保存"
          kind="primary"
          disabled={busy || typed === null}
          onPress={save}
          testID="admin-targets-save"
        />
      </View>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  loading: { marginVertical: 16 },
  grid: {
    marginVertical: 16,
    borderWidth: 1,
    borderColor: Palette.border,
    borderRadius: 4,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderColor: Palette.border,
  },
  corner: { width: 150, paddingHorizontal: 10, fontSize: 14, fontWeight: '600' },
  head: { color: Palette.muted, fontSize: 13, paddingVertical: 10 },
  cell: { flex: 1, paddingHorizontal: 10, paddingTop: 12 },
  accept: { marginBottom: 8 },
});
