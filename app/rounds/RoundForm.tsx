/**
 * The round form (设备点检) of one machine and standard, opened by its label (or its number
 * with a reason): every item answered, "全部正常" ticking every check at once, a value out of
 * its limits red, an abnormal item with a note or a photo. The round is kept on the device
 * before it goes and sent under its Idempotency-Key, so without a network it goes later,
 * once; its findings file one report for the machine, or join its open one.
 *
 * The form is drawn from my machines' standards as the device keeps them.
 */
import { createRef, useRef, useState, type RefObject } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { Url } from '../../contract/Url';
import AppGlobals from '../net/AppGlobals';
import { messageOf, succeeded } from '../net/decode';
import { fieldsOf, KEPT_TEXT, keepAndSend } from '../outbox/outbox';
import { hideProgressDialog, showProgressDialog, useBaseScreen } from '../shell/BaseScreen';
import Colors from '../shell/Colors';
import type { ScreenProps } from '../shell/routeParams';
import { useReferenceList } from '../state/referenceList';
import NavigationBar from '../widget/actionbar/NavigationBar';
import type { SelectImageHandle } from '../widget/SelectImage';
import { BottomButton } from '../repair/repairSheet/SheetPieces';
import { emptyAnswer, resultsOf, roundProblem, type ItemAnswer } from './roundCheck';
import RoundItem from './RoundItem';
import { roundStyles } from './roundStyles';
import { roundStandardsList } from './standards';

const NO_ITEMS: never[] = [];

export default function RoundForm({ navigator, route }: ScreenProps<'RoundForm'>) {
  const { guard, showMessage } = useBaseScreen();
  const standards = useReferenceList(roundStandardsList);
  const standard = standards.entries.find((s) => String(s.standardId) === String(route.standardId));
  const machine = standard?.machines.find(
    (m) => String(m.equipmentId) === String(route.equipmentId),
  );
  const items = standard?.items ?? NO_ITEMS;
  const [answers, setAnswers] = useState<Map<string, ItemAnswer>>(() => new Map());
  const [note, setNote] = useState('');
  // Each item's photo grid, made once with its item.
  const [photoGrids] = useState(() => new Map<string, RefObject<SelectImageHandle | null>>());
  const photosOf = (id: string) => {
    let grid = photoGrids.get(id);
    if (!grid) photoGrids.set(id, (grid = createRef<SelectImageHandle>()));
    return grid;
  };
  const sending = useRef(false);

  const change = (id: string, patch: Partial<ItemAnswer>) =>
    setAnswers((shown) =>
      new Map(shown).set(id, { ...(shown.get(id) ?? emptyAnswer()), ...patch }),
    );
  const allNormal = () =>
    setAnswers((shown) => {
      const next = new Map(shown);
      for (const item of items)
        if (item.kind === 'check')
          next.set(String(item.itemId), {
            ...(next.get(String(item.itemId)) ?? emptyAnswer()),
            abnormal: false,
          });
      return next;
    });

  const submit = () => {
    if (!standard || !machine || sending.current) return;
    const uploads: string[] = [];
    const photoItems: string[] = [];
    const counts = new Map<string, number>();
    for (const item of items) {
      const id = String(item.itemId);
      const pictures = photoGrids.get(id)?.current?.getImageArry() ?? [];
      counts.set(id, pictures.length);
      for (const picture of pictures) {
        uploads.push(picture);
        photoItems.push(id);
      }
    }
    const problem = roundProblem(items, answers, counts, machine.meters);
    if (problem) {
      showMessage(problem);
      return;
    }
    sending.current = true;
    showProgressDialog('发布中...');
    const fields = {
      userId: AppGlobals.userId,
      standardId: standard.standardId,
      equipmentId: machine.equipmentId,
      ...(route.roundId !== undefined ? { roundId: route.roundId } : {}),
      entry: route.entry,
      typedReason: route.typedReason ?? '',
      results: JSON.stringify(resultsOf(items, answers)),
      note,
      photoItems: photoItems.join(','),
    };
    void keepAndSend({
      kind: 'round',
      path: Url.submitRound,
      fields: fieldsOf(fields),
      pictureField: 'roundImgList',
      uploads,
      machine: machine.equipmentName,
      reportRef: null,
    }).then(
      guard((outcome) => {
        sending.current = false;
        hideProgressDialog();
        if (!outcome.answered) {
          showMessage(KEPT_TEXT);
          navigator.pop();
        } else if (succeeded(outcome.answer)) {
          showMessage(messageOf(outcome.answer, '点检完成'));
          route.refreshList?.();
          navigator.pop();
        } else {
          // Everything typed stays, so the round can go again.
          showMessage(messageOf(outcome.answer, '提交失败'));
        }
      }),
      guard(() => {
        sending.current = false;
        hideProgressDialog();
        showMessage('提交失败');
      }),
    );
  };

  return (
    <View style={styles.screen} testID="round-form">
      <NavigationBar title="设备点检" leftIconName="back" onLeftPress={() => navigator.pop()} />
      {!standard || !machine ? (
        <Text style={styles.empty} testID="round-form-missing">
          {standards.status === 'loading' ? '加载中…' : '没有找到该设备的点检标准'}
        </Text>
      ) : (
        <>
          <View style={styles.head}>
            <Text style={styles.machine} testID="round-form-machine">
              {machine.equipmentNo} {machine.equipmentName}
            </Text>
            <Text style={styles.hint}>
              {standard.name}
              {route.entry === 'typed' ? ` · 手动输入（${route.typedReason ?? ''}）` : ''}
            </Text>
          </View>
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.list}>
            {items.some((item) => item.kind === 'check') ? (
              <BottomButton title="全部正常" onPress={allNormal} testID="round-all-normal" />
            ) : null}
            {items.map((item) => (
              <RoundItem
                key={String(item.itemId)}
                item={item}
                answer={answers.get(String(item.itemId)) ?? emptyAnswer()}
                last={machine.meters[item.name]}
                onChange={(patch) => change(String(item.itemId), patch)}
                photos={photosOf(String(item.itemId))}
              />
            ))}
            <View style={styles.noteBox}>
              <Text style={styles.hint}>备注</Text>
              <TextInputNote value={note} onChange={setNote} />
            </View>
          </ScrollView>
          <BottomButton title="提交点检" onPress={submit} testID="round-submit" />
        </>
      )}
    </View>
  );
}

function TextInputNote({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  return (
    <TextInput
      testID="round-note"
      style={roundStyles.note}
      multiline
      value={value}
      placeholder="选填"
      placeholderTextColor={Colors.textHint}
      onChangeText={onChange}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.loginBackgroundNew },
  head: { backgroundColor: Colors.white, paddingHorizontal: 12, paddingVertical: 10 },
  machine: { fontSize: 16, color: Colors.textDefault },
  hint: { fontSize: 13, color: Colors.textHint, marginTop: 4 },
  list: { paddingBottom: 20 },
  empty: { marginTop: 40, textAlign: 'center', fontSize: 14, color: Colors.textHint },
  noteBox: { backgroundColor: Colors.white, marginTop: 8, padding: 12 },
});
