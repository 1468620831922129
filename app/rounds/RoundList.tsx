/**
 * 点检 (the work tab's entry): the rounds due for me now, by room, the late ones first in red.
 * A round opens by scanning its machine's label ("扫码点检", or a tap on a round, which
 * expects that machine); "抄表" scans a machine and opens its meters. The list and my
 * machines' standards are kept on the device, so rounds go on without a network.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { DueRound } from '../../contract/rounds';
import { Url } from '../../contract/Url';
import AppGlobals from '../net/AppGlobals';
import { dataOf, messageOf } from '../net/decode';
import HttpClient from '../net/HttpClient';
import { isKeptAnswer, keepingAnswers, SHOWING_KEPT_TEXT } from '../outbox/keptAnswers';
import { useBaseScreen } from '../shell/BaseScreen';
import Colors from '../shell/Colors';
import type { ScreenProps } from '../shell/routeParams';
import { useAfterOpening } from '../shell/useAfterOpening';
import { useReferenceList } from '../state/referenceList';
import NavigationBar from '../widget/actionbar/NavigationBar';
import { CardHead, CardLine, RecordCard } from '../repair/RecordCard';
import { dueRounds } from './records';
import { roundScanRoute } from './roundRoad';
import { roundStandardsList } from './standards';
import { meterScanRoute } from './meterRoad';

function ActionButton({
  title,
  onPress,
  testID,
}: {
  title: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.action} testID={testID}>
      <Text style={styles.actionText}>{title}</Text>
    </Pressable>
  );
}

function DueCard({ round, onPress }: { round: DueRound; onPress: () => void }) {
  return (
    <RecordCard
      barColor={round.late ? Colors.Overdue : Colors.appGreen}
      head={
        <CardHead title={`${round.equipmentNo} ${round.equipmentName}`} time={round.periodText} />
      }
      onPress={onPress}
      testID={`round-due-${round.roundId}`}
    >
      <CardLine label="点检标准：" value={round.standardName} />
      <CardLine label="点检项目：" value={`${round.itemCount}项`} />
      <CardLine
        label="状态："
        value={round.late ? '已逾期' : '待点检'}
        valueStyle={round.late ? styles.late : null}
      />
    </RecordCard>
  );
}

export default function RoundList({ navigator }: ScreenProps<'RoundList'>) {
  const { guard, showMessage } = useBaseScreen();
  const standards = useReferenceList(roundStandardsList);
  const [rounds, setRounds] = useState<DueRound[] | null>(null);
  const [total, setTotal] = useState(0);
  const [kept, setKept] = useState(false);
  // The latest for the scanner's callbacks, which run after this render.
  const latest = useRef({ rounds: [] as DueRound[], standards: standards.entries });
  useEffect(() => {
    latest.current = { rounds: rounds ?? [], standards: standards.entries };
  });

  const load = useCallback(() => {
    roundStandardsList.load();
    keepingAnswers(() =>
      HttpClient.get(
        Url.dueRounds,
        { userId: AppGlobals.userId },
        guard((answer: unknown) => {
          const due = dataOf(answer, dueRounds);
          if (due === null) {
            showMessage(messageOf(answer, '加载失败'));
            setRounds((shown) => shown ?? []);
            return;
          }
          setRounds(due.rounds);
          setTotal(due.total);
          setKept(isKeptAnswer(answer));
        }),
        { background: true, onLost: guard(() => setRounds((shown) => shown ?? [])) },
      ),
    );
  }, [guard, showMessage]);
  useAfterOpening(load);

  const scan = (expected?: DueRound) =>
    navigator.push(
      roundScanRoute(navigator, showMessage, {
        standards: () => latest.current.standards,
        due: () => latest.current.rounds,
        expected,
        refreshList: load,
      }),
    );

  const shown = rounds ?? [];
  return (
    <View style={styles.screen} testID="round-list">
      <NavigationBar title="点检" leftIconName="back" onLeftPress={() => navigator.pop()} />
      <View style={styles.actions}>
        <ActionButton title="扫码点检" onPress={() => scan()} testID="round-scan" />
        <ActionButton
          title="抄表"
          onPress={() => navigator.push(meterScanRoute(navigator, showMessage))}
          testID="round-meter"
        />
      </View>
      {kept ? <Text style={styles.note}>{SHOWING_KEPT_TEXT}</Text> : null}
      <ScrollView contentContainerStyle={styles.list}>
        {rounds === null ? <Text style={styles.empty}>加载中…</Text> : null}
        {rounds !== null && shown.length === 0 ? (
          <Text style={styles.empty} testID="round-list-empty">
            现在没有需要点检的设备
          </Text>
        ) : null}
        {shown.map((round, index) => (
          <View key={round.roundId}>
            {index === 0 || shown[index - 1].roomName !== round.roomName ? (
              <Text style={styles.room} testID={`round-room-${round.roomName || 'none'}`}>
                {round.roomName || '未设置位置'}
              </Text>
            ) : null}
            <DueCard round={round} onPress={() => scan(round)} />
          </View>
        ))}
        {total > shown.length ? (
          <Text style={styles.empty}>
            共{total}项，只显示前{shown.length}项
          </Text>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.loginBackgroundNew },
  actions: { flexDirection: 'row', gap: 10, padding: 10, backgroundColor: Colors.white },
  action: {
    flex: 1,
    height: 40,
    borderRadius: 4,
    backgroundColor: Colors.appGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionText: { fontSize: 15, color: Colors.white },
  note: { padding: 8, fontSize: 13, color: Colors.textHint, textAlign: 'center' },
  list: { paddingBottom: 20 },
  room: { marginTop: 14, marginHorizontal: 12, fontSize: 15, color: Colors.textDefault },
  late: { color: Colors.Overdue },
  empty: { marginTop: 40, textAlign: 'center', fontSize: 14, color: Colors.textHint },
});
