/**
 * A machine's own record, loaded when the screen has opened (and again on `reload`),
 * and the saves that send a part of it with the version it was loaded at. A save's
 * answer is the record as stored then, which replaces the one shown.
 */
import { useState } from 'react';

import type { EquipmentDetail } from '../../../contract/machines';
import type { Id } from '../../../contract/records';
import { Url } from '../../../contract/Url';
import { dataOf, messageOf, succeeded } from '../../net/decode';
import HttpClient from '../../net/HttpClient';
import { useBaseScreen } from '../../shell/BaseScreen';
import { useAfterOpening } from '../../shell/useAfterOpening';
import { PLEASE_WAIT } from '../../widget/list/usePagedList';
import { equipmentDetail } from '../records';

export const LOAD_FAILED = '设备资料加载失败';
export const SAVE_FAILED = '保存失败';

export function useMachineRecord(equipmentId: Id, options: { keepProgressOnClose?: boolean } = {}) {
  const base = useBaseScreen(options);
  const { guardHiding, showProgressDialog, showMessage } = base;
  const [record, setRecord] = useState<EquipmentDetail | null>(null);

  const reload = () => {
    showProgressDialog(PLEASE_WAIT);
    HttpClient.get(
      Url.getEquipmentRecord,
      { equipmentId },
      guardHiding((answer) => {
        const loaded = dataOf(answer, equipmentDetail);
        if (loaded) setRecord(loaded);
        else showMessage(messageOf(answer, LOAD_FAILED));
      }),
    );
  };
  useAfterOpening(reload);

  /**
   * Sends a save; on success shows "保存成功" and hands on the stored record, on a refusal
   * shows the server's message (everything typed stays where it is).
   */
  const save = (
    send: (reply: (answer: unknown) => void) => void,
    onSaved: (stored: EquipmentDetail) => void,
    onRefused?: () => void,
  ) => {
    showProgressDialog(PLEASE_WAIT);
    send(
      guardHiding((answer) => {
        const stored = dataOf(answer, equipmentDetail);
        if (stored && succeeded(answer)) {
          setRecord(stored);
          showMessage('保存成功');
          onSaved(stored);
        } else {
          showMessage(messageOf(answer, SAVE_FAILED));
          onRefused?.();
        }
      }),
    );
  };

  return { ...base, record, setRecord, reload, save };
}
