/**
 * What the repair sheet shows of a report beyond its latest visit: the mark of a fault
 * that came back within 30 days, how it was closed without a repair, the notes added to
 * it (补充报修, with their pictures), and the two ways of closing it: 撤销 for its reporter
 * while nobody has taken it up, 关闭 (无效 or 重复, with a reason) for an administrator.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  REPORT_CLOSED,
  type CloseKind,
  type OpenReport,
  type ReportNote,
} from '../../../contract/reportCare';
import { splitPictureList, type Id } from '../../../contract/records';
import { Url } from '../../../contract/Url';
import AppGlobals from '../../net/AppGlobals';
import {
  entriesOf,
  field,
  idOf,
  isRecord,
  messageOf,
  numberOf,
  shape,
  succeeded,
  textOf,
} from '../../net/decode';
import HttpClient from '../../net/HttpClient';
import { imageUrl } from '../../net/pictures';
import { useBaseScreen } from '../../shell/BaseScreen';
import Colors from '../../shell/Colors';
import SelectImage from '../../widget/SelectImage';
import { machineOpenReports } from '../machineCheck';
import RepeatMark from '../RepeatMark';
import CloseDialog, { type Closing } from './CloseDialog';
import { Caption, SheetLine, SheetRow } from './SheetPieces';

const reportNote = shape<ReportNote>({
  noteId: field.id,
  userName: field.text,
  content: field.text,
  noteTimeStr: field.text,
  noteImg: field.text,
});

const isAdmin = () => numberOf(AppGlobals.isAdmin, AppGlobals.isAdmin === true ? 1 : 0) === 1;

export default function ReportCare({
  detail,
  repairId,
  canClose,
  onBrowse,
  onClosed,
  onOpenReport,
}: {
  /** The details answer's record; null until it has come. */
  detail: Record<string, unknown> | null;
  repairId: Id;
  /** The screens that show a report (not the repair entry form) offer 撤销 and 关闭. */
  canClose: boolean;
  onBrowse: (images: readonly string[], index: number) => void;
  onClosed: () => void;
  /** Opens the sheet of another report (the one a duplicate repeats). */
  onOpenReport: (repairId: Id, equipmentId: Id) => void;
}) {
  // The sheet leaves the overlay up when it closes; so does this part of it.
  const { guard, guardHiding, showProgressDialog, showMessage } = useBaseScreen({
    keepProgressOnClose: true,
  });
  const [closing, setClosing] = useState<Closing | null>(null);
  const [originals, setOriginals] = useState<OpenReport[] | null>(null);
  if (detail === null) return null;
  const equipmentId = idOf(detail.equipmentId);
  const duplicateOf = isRecord(detail.duplicateOf) ? detail.duplicateOf : null;
  const originalId = duplicateOf ? idOf(duplicateOf.repairId) : null;

  const openClosing = (kind: Closing) => {
    setClosing(kind);
    setOriginals(null);
    // The reports a duplicate may repeat: the machine's others still unfinished.
    if (kind === 'close' && equipmentId !== null)
      machineOpenReports(
        equipmentId,
        guard((reports) =>
          setOriginals(
            reports?.filter((report) => String(report.repairId) !== String(repairId)) ?? null,
          ),
        ),
      );
  };
  const status = numberOf(detail.repairStatus, -1);
  const notes = entriesOf(detail.noteList, reportNote);
  const closeLab = textOf(detail.closeLab);
  const mine =
    idOf(detail.operationuserId) !== null &&
    String(idOf(detail.operationuserId)) === String(AppGlobals.userId);
  const mayWithdraw = canClose && status === 0 && mine;
  const mayClose = canClose && status !== REPORT_CLOSED && status !== -1 && isAdmin();

  const send = (reason: string, kind: CloseKind, original: Id | null) => {
    const withdraw = closing === 'withdraw';
    setClosing(null);
    showProgressDialog('请稍候...');
    const done = guardHiding((answer: unknown) => {
      if (succeeded(answer)) {
        showMessage(withdraw ? '已撤销' : '已关闭');
        onClosed();
      } else showMessage(messageOf(answer, withdraw ? '撤销失败' : '关闭失败'));
    });
    if (withdraw) HttpClient.postFrom(Url.withdrawTrepair, { repairId, reason }, done);
    else
      HttpClient.postFrom(
        Url.closeTrepair,
        {
          repairId,
          closeKind: kind,
          reason,
          ...(original !== null ? { duplicateOf: original } : {}),
        },
        done,
      );
  };

  return (
    <View testID="report-care">
      <View style={styles.mark}>
        <RepeatMark repeatFault={detail.repeatFault} testID="sheet-repeat" />
      </View>
      {closeLab !== '' ? (
        <>
          <SheetLine label="报修状态：" value={closeLab} testID="sheet-closed" />
          {textOf(detail.closeReason) !== '' ? (
            <SheetLine label="关闭原因：" value={textOf(detail.closeReason)} />
          ) : null}
          {duplicateOf && originalId !== null ? (
            <SheetRow label="重复于：">
              <Text
                style={styles.link}
                testID="sheet-duplicate-of"
                onPress={() => equipmentId !== null && onOpenReport(originalId, equipmentId)}
              >
                {textOf(duplicateOf.repairTime)} {textOf(duplicateOf.repairContent)}
              </Text>
            </SheetRow>
          ) : null}
        </>
      ) : null}
      {notes.length > 0 ? <Caption>补充报修</Caption> : null}
      {notes.map((note) => {
        const pictures = splitPictureList(note.noteImg);
        return (
          <View key={String(note.noteId)} style={styles.note} testID={`note-${note.noteId}`}>
            <Text style={styles.noteHead}>
              {note.userName} {note.noteTimeStr}
            </Text>
            {note.content !== '' ? <Text style={styles.noteText}>{note.content}</Text> : null}
            {pictures.length > 0 ? (
              <SelectImage
                imageArry={pictures}
                ifCanAdd={false}
                url={imageUrl}
                clickImage={(index) => onBrowse(pictures, index)}
              />
            ) : null}
          </View>
        );
      })}
      {mayWithdraw || mayClose ? (
        <View style={styles.actions}>
          {mayWithdraw ? (
            <Pressable
              testID="sheet-withdraw"
              style={styles.action}
              onPress={() => openClosing('withdraw')}
            >
              <Text style={styles.actionText}>撤销报修</Text>
            </Pressable>
          ) : null}
          {mayClose ? (
            <Pressable
              testID="sheet-close"
              style={styles.action}
              onPress={() => openClosing('close')}
            >
              <Text style={styles.actionText}>关闭报修</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
      <CloseDialog
        closing={closing}
        originals={originals}
        onCancel={() => setClosing(null)}
        onConfirm={send}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  mark: { paddingHorizontal: 15 },
  note: {
    marginHorizontal: 15,
    marginBottom: 8,
    padding: 8,
    borderRadius: 3,
    backgroundColor: Colors.mainBackground,
  },
  noteHead: { fontSize: 13, color: Colors.textColor },
  noteText: { marginTop: 4, fontSize: 14, color: Colors.textDefault },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: 15,
    marginTop: 8,
  },
  action: {
    marginLeft: 10,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 3,
    borderWidth: 1,
    borderColor: Colors.NotRepair,
  },
  actionText: { fontSize: 14, color: Colors.NotRepair },
  link: { flex: 1, fontSize: 14, color: '#576B94', textDecorationLine: 'underline' },
});
