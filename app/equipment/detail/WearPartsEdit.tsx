/**
 * The wear-parts list editor ("易损清单") of one machine: it starts from the machine's
 * stored list; a part added in the dialog, a part changed in its detail editor and the
 * parts removed (after a question) each save the whole list with the version it was
 * loaded at, and the detail screen shows the saved list at once.
 */
import { useEffect, useRef, useState } from 'react';

import { wearPartProblem, type WearPart } from '../../../contract/machines';
import { Url } from '../../../contract/Url';
import HttpClient from '../../net/HttpClient';
import type { ScreenProps } from '../../shell/routeParams';
import AddPartDialog from './AddPartDialog';
import { wearPartLines } from './parts';
import SelectableList from './SelectableList';
import { useMachineRecord } from './useMachineRecord';
import { useQuestion } from './useQuestion';

const NO_WEAR_PARTS = '暂无易损件，点击右上角添加';

export default function WearPartsEdit({ navigator, route }: ScreenProps<'VulnerableListEdit'>) {
  const { equipmentId } = route;
  const { guard, record, reload, save, showMessage } = useMachineRecord(equipmentId);
  const { ask, dialog } = useQuestion();
  const [dialogShown, setDialogShown] = useState(false);
  const parts = record?.wearParts ?? [];
  // The version a save names is always the one of the list shown last.
  const shown = useRef(record);
  useEffect(() => {
    shown.current = record;
  });

  const saveList = (next: WearPart[], onSaved?: () => void, onRefused?: () => void) => {
    const current = shown.current;
    if (!current) return;
    save(
      (reply) =>
        HttpClient.postFrom(
          Url.saveEquipmentWearParts,
          { equipmentId, version: current.version, wearParts: JSON.stringify(next) },
          reply,
        ),
      (stored) => {
        route.saved?.(stored);
        onSaved?.();
      },
      onRefused,
    );
  };

  const enterBut = (part: WearPart) => {
    const problem = wearPartProblem(part);
    if (problem) return showMessage(problem);
    saveList([...parts, part], () => setDialogShown(false));
  };
  const onDelete = (selected: WearPart[]) => {
    if (selected.length === 0) return showMessage('请选择要删除的易损件');
    ask(`确定删除选中的${selected.length}项易损件吗？`, () =>
      saveList(parts.filter((part) => !selected.includes(part))),
    );
  };
  const openPart = (entry: WearPart, index: number) =>
    navigator.push({
      name: 'VulnerableListItemEdit',
      entry,
      save: guard((changed: WearPart, done: (saved: boolean) => void) =>
        saveList(
          (shown.current?.wearParts ?? []).map((part, i) => (i === index ? changed : part)),
          () => done(true),
          () => done(false),
        ),
      ),
    });

  return (
    <SelectableList
      title="易损清单"
      navigator={navigator}
      rows={parts}
      linesOf={(part) => wearPartLines(part)}
      rightTopClick={() => record && setDialogShown(true)}
      onDelete={onDelete}
      onCardPress={openPart}
      onRefresh={reload}
      emptyText={record ? NO_WEAR_PARTS : ''}
    >
      {dialogShown ? (
        <AddPartDialog cancleBut={() => setDialogShown(false)} enterBut={enterBut} />
      ) : null}
      {dialog}
    </SelectableList>
  );
}
