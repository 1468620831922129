/**
 * What the repair sheet shows of getting a repairer to the report and of the reporter's word:
 * the urgency mark and the machine's grade, the take-up and finishing deadlines, the
 * escalation steps and their times, the dispatch history, the reopenings, and the
 * acceptance. Its reporter (or an operator of the machine) is asked "请确认设备已修好": 已修好,
 * or 未修好 with a note, which takes the report back to the repairers. The answer is kept on
 * the device before it goes, like the field work.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type {
  DispatchEvent,
  EscalationStepRecord,
  ReopeningRecord,
} from '../../../contract/dispatch';
import type { Id } from '../../../contract/records';
import { Url } from '../../../contract/Url';
import { ACCEPT_QUESTION } from '../../../contract/urgency';
import AppGlobals from '../../net/AppGlobals';
import { entriesOf, field, messageOf, numberOf, shape, succeeded, textOf } from '../../net/decode';
import { KEPT_TEXT, keepAndSend, type SubmitOutcome } from '../../outbox/outbox';
import ConfirmDialog from '../../me/ConfirmDialog';
import { useBaseScreen } from '../../shell/BaseScreen';
import Colors from '../../shell/Colors';
import UrgencyMark from '../UrgencyMark';
import ReasonField from './ReasonField';
import { Caption, SheetLine } from './SheetPieces';

const escalationStep = shape<EscalationStepRecord>({
  step: field.number(0),
  label: field.text,
  dueTime: field.text,
  sentTime: field.text,
});
const reopening = shape<ReopeningRecord>({
  userName: field.text,
  note: field.text,
  timeStr: field.text,
});
const dispatchEvent = shape<Pick<DispatchEvent, 'text' | 'timeStr'>>({
  text: field.text,
  timeStr: field.text,
});

export default function ResponseCare({
  detail,
  repairId,
  machine,
  onAnswered,
}: {
  /** The details answer's record; null until it has come. */
  detail: Record<string, unknown> | null;
  repairId: Id;
  machine: string;
  /** The reporter's answer is kept (and sent): the sheet closes. */
  onAnswered: () => void;
}) {
  const { guardHiding, showProgressDialog, showMessage } = useBaseScreen({
    keepProgressOnClose: true,
  });
  const [asking, setAsking] = useState(false);
  const [note, setNote] = useState('');
  const [missing, setMissing] = useState(false);
  if (detail === null) return null;
  const steps = entriesOf(detail.escalations, escalationStep);
  const reopenings = entriesOf(detail.reopenings, reopening);
  const history = entriesOf(detail.dispatchHistory, dispatchEvent);
  const acceptLab = textOf(detail.acceptLab);
  const acceptDue = textOf(detail.acceptDueTime);
  const mayAccept = numberOf(detail.mayAccept, 0) === 1;
  const grade = textOf(detail.machineGrade);

  const answer = (accepted: '1' | '0', text: string) => {
    setAsking(false);
    showProgressDialog('请稍候...');
    void keepAndSend({
      kind: 'accept',
      path: Url.acceptRepairUrl,
      fields: { repairId, userId: AppGlobals.userId, accepted, note: text },
      machine,
      reportRef: String(repairId),
    }).then(
      guardHiding((outcome: SubmitOutcome) => {
        if (!outcome.answered) {
          showMessage(KEPT_TEXT);
          onAnswered();
        } else if (succeeded(outcome.answer)) {
          showMessage(accepted === '1' ? '已确认修好' : '已退回维修');
          onAnswered();
        } else showMessage(messageOf(outcome.answer, '提交失败'));
      }),
    );
  };
  const reopen = () => {
    if (note.trim() === '') {
      setMissing(true);
      return;
    }
    answer('0', note);
  };

  return (
    <View testID="response-care">
      <View style={styles.marks}>
        <UrgencyMark urgency={detail.urgency} testID="sheet-urgency" />
        {grade !== '' ? <Text style={styles.grade}>{grade}类设备</Text> : null}
      </View>
      {textOf(detail.takeUpDueTime) !== '' ? (
        <SheetLine label="响应期限：" value={textOf(detail.takeUpDueTime)} />
      ) : null}
      {textOf(detail.finishDueTime) !== '' ? (
        <SheetLine label="修复期限：" value={textOf(detail.finishDueTime)} />
      ) : null}
      {steps.length > 0 ? <Caption>超时提醒</Caption> : null}
      {steps.map((step) => (
        <Text key={step.step} style={styles.entry} testID={`sheet-escalation-${step.step}`}>
          {step.label}：{step.dueTime}
          {step.sentTime !== '' ? `，已于${step.sentTime}通知` : '（未到时间）'}
        </Text>
      ))}
      {history.length > 0 ? <Caption>派工记录</Caption> : null}
      {history.map((event, i) => (
        <Text key={i} style={styles.entry}>
          {event.timeStr} {event.text}
        </Text>
      ))}
      {reopenings.length > 0 ? <Caption>未修好记录</Caption> : null}
      {reopenings.map((entry, i) => (
        <Text key={i} style={styles.entry} testID={`sheet-reopening-${i}`}>
          {entry.timeStr} {entry.userName}：{entry.note}
        </Text>
      ))}
      {acceptLab !== '' ? (
        <SheetLine
          label="验收："
          value={acceptDue !== '' ? `${acceptLab}（${acceptDue}前未确认视为已验收）` : acceptLab}
          testID="sheet-accept"
        />
      ) : null}
      {mayAccept ? (
        <View style={styles.ask} testID="sheet-accept-ask">
          <Text style={styles.question}>{ACCEPT_QUESTION}</Text>
          <View style={styles.buttons}>
            <Pressable
              testID="sheet-accept-yes"
              style={[styles.button, styles.yes]}
              onPress={() => answer('1', '')}
            >
              <Text style={styles.yesText}>已修好</Text>
            </Pressable>
            <Pressable
              testID="sheet-accept-no"
              style={[styles.button, styles.no]}
              onPress={() => setAsking(true)}
            >
              <Text style={styles.noText}>未修好</Text>
            </Pressable>
          </View>
        </View>
      ) : null}
      <ConfirmDialog
        visible={asking}
        title="未修好"
        message="说明设备现在的情况，报修将退回维修人员。"
        onCancel={() => setAsking(false)}
        onConfirm={reopen}
        testID="reopen-dialog"
      >
        <ReasonField
          testID="reopen-note"
          value={note}
          onChangeText={(text) => {
            setNote(text);
            setMissing(false);
          }}
          placeholder="请填写未修好的情况"
          missing={missing ? '请填写未修好的情况' : ''}
        />
      </ConfirmDialog>
    </View>
  );
}

const styles = StyleSheet.create({
  marks: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 15 },
  grade: { fontSize: 13, color: Colors.textColor },
  entry: { marginHorizontal: 15, marginBottom: 4, fontSize: 13, color: Colors.textDefault },
  ask: {
    margin: 15,
    padding: 12,
    borderRadius: 3,
    backgroundColor: Colors.mainBackground,
  },
  question: { fontSize: 15, color: Colors.textDefault, marginBottom: 10 },
  buttons: { flexDirection: 'row', gap: 10 },
  button: { flex: 1, height: 36, borderRadius: 3, alignItems: 'center', justifyContent: 'center' },
  yes: { backgroundColor: Colors.loginBut },
  yesText: { fontSize: 15, color: Colors.white },
  no: { borderWidth: 1, borderColor: Colors.NotRepair },
  noText: { fontSize: 15, color: Colors.NotRepair },
});
