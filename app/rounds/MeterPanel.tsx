/**
 * A machine's meters (运行小时, 主轴小时, 加工件数 …): each with its latest reading, its
 * average use, its trend of the last 30 days, and a reading typed here (已归零 for a meter
 * reset since), kept on the device before it goes so that it is not lost without a network.
 * A reading outside the meter's limits files a report, and the form says so.
 */
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';

import type { MeterRecord } from '../../contract/meters';
import type { Id } from '../../contract/records';
import { Url } from '../../contract/Url';
import AppGlobals from '../net/AppGlobals';
import { listOrNull, messageOf, succeeded } from '../net/decode';
import HttpClient from '../net/HttpClient';
import { fieldsOf, KEPT_TEXT, keepAndSend } from '../outbox/outbox';
import { keepingAnswers } from '../outbox/keptAnswers';
import { hideProgressDialog, showProgressDialog, useBaseScreen } from '../shell/BaseScreen';
import Colors from '../shell/Colors';
import { useAfterOpening } from '../shell/useAfterOpening';
import MeterTrend from './lazyMeterChart';
import { meterRecord } from './records';
import { typedNumber } from './roundCheck';
import { roundStyles } from './roundStyles';

function MeterCard({
  equipmentId,
  meter,
  onSaved,
}: {
  equipmentId: Id;
  meter: MeterRecord;
  onSaved: () => void;
}) {
  const { guard, showMessage } = useBaseScreen();
  const { width } = useWindowDimensions();
  const [value, setValue] = useState('');
  const [reset, setReset] = useState(false);
  const id = String(meter.meterId);

  const save = () => {
    const number = typedNumber(value);
    if (number === null || number < 0) return showMessage('请填写读数');
    if (meter.lastValue !== null && number < meter.lastValue && !reset)
      return showMessage(`${meter.name}读数低于上次读数 ${meter.lastValue}，如已归零请勾选归零`);
    showProgressDialog('发布中...');
    void keepAndSend({
      kind: 'reading',
      path: Url.addMeterReading,
      fields: fieldsOf({
        userId: AppGlobals.userId,
        equipmentId,
        meterId: meter.meterId,
        value: value.trim(),
        reset: reset ? '1' : '0',
      }),
      machine: meter.name,
      reportRef: null,
    }).then(
      guard((outcome) => {
        hideProgressDialog();
        if (!outcome.answered) {
          showMessage(KEPT_TEXT);
          setValue('');
        } else if (succeeded(outcome.answer)) {
          showMessage(messageOf(outcome.answer, '已记录'));
          setValue('');
          setReset(false);
          onSaved();
        } else showMessage(messageOf(outcome.answer, '保存失败'));
      }),
      guard(() => {
        hideProgressDialog();
        showMessage('保存失败');
      }),
    );
  };

  return (
    <View style={styles.card} testID={`meter-${id}`}>
      <View style={styles.head}>
        <Text style={styles.name}>{meter.name}</Text>
        <Text style={styles.last} testID={`meter-${id}-last`}>
          {meter.lastValue === null ? '暂无读数' : `${meter.lastValue} ${meter.unit}`}
        </Text>
      </View>
      <Text style={styles.hint}>
        {meter.lastReadTime ? `${meter.lastReadTime} · ` : ''}
        {meter.perDay === null ? '日均用量未知' : `日均 ${meter.perDay} ${meter.unit}`}
      </Text>
      <MeterTrend points={meter.points} width={width - 20} testID={`meter-${id}-trend`} />
      <View style={styles.row}>
        <TextInput
          testID={`meter-${id}-value`}
          style={styles.value}
          keyboardType="decimal-pad"
          value={value}
          placeholder="新读数"
          placeholderTextColor={Colors.textHint}
          onChangeText={setValue}
        />
        <Pressable
          accessibilityRole="checkbox"
          accessibilityState={{ checked: reset }}
          onPress={() => setReset(!reset)}
          testID={`meter-${id}-reset`}
          style={[roundStyles.choice, reset ? roundStyles.chosenDanger : null]}
        >
          <Text style={reset ? roundStyles.chosenText : roundStyles.choiceText}>已归零</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={save}
          testID={`meter-${id}-save`}
          style={styles.save}
        >
          <Text style={roundStyles.chosenText}>记录</Text>
        </Pressable>
      </View>
    </View>
  );
}

export default function MeterPanel({ equipmentId }: { equipmentId: Id }) {
  const { guard, showMessage } = useBaseScreen();
  const [meters, setMeters] = useState<MeterRecord[] | null>(null);
  const load = useCallback(() => {
    keepingAnswers(() =>
      HttpClient.get(
        Url.machineMeters,
        { equipmentId },
        guard((answer: unknown) => {
          const list = listOrNull(answer, meterRecord);
          if (list === null) showMessage(messageOf(answer, '加载失败'));
          setMeters(list ?? []);
        }),
        { background: true, onLost: guard(() => setMeters((shown) => shown ?? [])) },
      ),
    );
  }, [equipmentId, guard, showMessage]);
  useAfterOpening(load);
  if (meters === null) return <Text style={styles.empty}>加载中…</Text>;
  if (meters.length === 0)
    return (
      <Text style={styles.empty} testID="meters-empty">
        该设备还没有仪表
      </Text>
    );
  return (
    <View testID="meter-panel">
      {meters.map((meter) => (
        <MeterCard
          key={String(meter.meterId)}
          equipmentId={equipmentId}
          meter={meter}
          onSaved={load}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: Colors.white, marginTop: 10, padding: 12 },
  head: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline' },
  name: { fontSize: 16, color: Colors.textDefault },
  last: { fontSize: 18, color: Colors.textDefault },
  hint: { fontSize: 12, color: Colors.textHint, marginVertical: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  value: {
    flex: 1,
    height: 38,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.SplitLine,
    borderRadius: 3,
    paddingHorizontal: 8,
    fontSize: 15,
    color: Colors.inputText,
  },
  save: {
    paddingHorizontal: 18,
    height: 38,
    borderRadius: 3,
    backgroundColor: Colors.appGreen,
    justifyContent: 'center',
  },
  empty: { marginTop: 40, textAlign: 'center', fontSize: 14, color: Colors.textHint },
});
