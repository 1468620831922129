/**
 * 新建请购: a request for a part, prefilled from the part's suggestion (the pieces that bring
 * what is free up to its maximum, or its reorder quantity) at the part's price. Opened for a
 * part (a row's 请购, the low-stock notice's link), for a part a waiting report names, or
 * with no part, which is then looked up by name or model.
 */
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { centsOf, MAX_PRICE_CENTS } from '../../../contract/money';
import {
  PURCHASE_LIMITS,
  PURCHASE_SUGGESTION_RULE,
  type PurchaseSource,
  type PurchaseSuggestion,
} from '../../../contract/purchasing';
import type { Id } from '../../../contract/records';
import { MAX_QUANTITY, WHOLE_QUANTITY } from '../../../contract/stock';
import { useBaseScreen } from '../../shell/BaseScreen';
import { adminClient } from '../adminClient';
import Dialog from '../kit/Dialog';
import Select from '../kit/Select';
import PriceField from '../kit/PriceField';
import TextField from '../kit/TextField';
import { Kit } from '../kit/theme';
import PartSearch from '../spareParts/PartSearch';
import { useAdminWrite } from '../kit/useAdminWrite';

export interface PurchaseStart {
  sparepartId: Id | null;
  repairId?: Id | null;
  source: PurchaseSource;
}

/** The reports a request may be for: none, the one named, those waiting for the part. */
function reportChoices(suggestion: PurchaseSuggestion) {
  const reports = [
    ...(suggestion.repairId === null
      ? []
      : [
          {
            repairId: suggestion.repairId,
            equipmentNo: suggestion.equipmentNo,
            equipmentName: suggestion.equipmentName,
          },
        ]),
    ...suggestion.waiting.filter((w) => String(w.repairId) !== String(suggestion.repairId)),
  ];
  return [
    { value: '', label: '（不关联报修单）' },
    ...reports.map((r) => ({
      value: String(r.repairId),
      label: `报修单${String(r.repairId)}：${r.equipmentNo} ${r.equipmentName}`,
    })),
  ];
}

export default function NewPurchaseDialog({
  start,
  onDone,
  onCancel,
}: {
  start: PurchaseStart;
  onDone: () => void;
  onCancel: () => void;
}) {
  const { guard, showMessage } = useBaseScreen();
  const { busy, send } = useAdminWrite();
  const [partId, setPartId] = useState<Id | null>(start.sparepartId);
  const [suggestion, setSuggestion] = useState<PurchaseSuggestion | null>(null);
  const [quantity, setQuantity] = useState('');
  const [unitPrice, setUnitPrice] = useState('');
  const [note, setNote] = useState('');
  // The report the request is for: the one it was opened for, else one waiting for the part.
  const [forReport, setForReport] = useState('');

  useEffect(() => {
    if (partId === null) return;
    void adminClient
      .read('purchaseSuggestion', { sparepartId: partId, repairId: start.repairId ?? '' })
      .then(
        guard((answer) => {
          if (!answer.result || !answer.data) return showMessage(answer.message ?? '加载失败');
          setSuggestion(answer.data);
          setQuantity(String(answer.data.quantity));
          setUnitPrice(answer.data.unitPrice);
          const waiting = answer.data.waiting[0];
          const named = answer.data.repairId ?? waiting?.repairId ?? null;
          setForReport(named === null ? '' : String(named));
        }),
      );
  }, [partId, start.repairId, guard, showMessage]);

  const submit = () => {
    if (!suggestion) return showMessage('请选择备件');
    if (!WHOLE_QUANTITY.test(quantity) || Number(quantity) < 1)
      return showMessage(`请购数量应为1到${MAX_QUANTITY}的整数`);
    if (unitPrice !== '' && centsOf(unitPrice, MAX_PRICE_CENTS) === null)
      return showMessage('单价应为金额，最多两位小数');
    send(
      adminClient.write('addPurchaseRequest', {
        sparepartId: suggestion.sparepartId,
        quantity,
        unitPrice,
        source: forReport && start.source === 'manual' ? 'report' : start.source,
        repairId: forReport,
        note,
      }),
      '提交',
      (answer) => answer.result && onDone(),
    );
  };

  return (
    <Dialog
      title={
        suggestion
          ? `请购：${suggestion.sparepartName}（${suggestion.sparepartModel}）`
          : '新建请购'
      }
      testID="admin-purchase-new"
      width={600}
      busy={busy}
      confirmTitle="提交"
      onConfirm={submit}
      onCancel={onCancel}
    >
      {partId === null ? (
        <PartSearch
          action="选择"
          onPick={(part) => setPartId(part.sparepartId)}
          testID="admin-purchase-new"
        />
      ) : null}
      {suggestion ? (
        <>
          <Text style={[Kit.muted, { marginBottom: 8 }]} testID="admin-purchase-new-figures">
            库存{suggestion.stock}，预留{suggestion.reserved}，可用
            {suggestion.stock - suggestion.reserved}，在途{suggestion.onOrder}；最低库存
            {suggestion.minStock}
            {suggestion.maxStock ? `，最高库存${suggestion.maxStock}` : ''}
            {suggestion.reorderQuantity ? `，补货数量${suggestion.reorderQuantity}` : ''}
          </Text>
          {reportChoices(suggestion).length > 1 ? (
            <Select
              label="为报修单请购（到货后通知其维修人员）"
              value={forReport}
              options={reportChoices(suggestion)}
              onChange={setForReport}
              testID="admin-purchase-new-report"
            />
          ) : null}
          <View style={Kit.row}>
            <TextField
              label="请购数量"
              value={quantity}
              onChangeText={setQuantity}
              maxLength={7}
              width={120}
              testID="admin-purchase-new-quantity"
            />
            <PriceField
              value={unitPrice}
              onChangeText={setUnitPrice}
              testID="admin-purchase-new-price"
            />
            <TextField
              grow
              label="备注"
              value={note}
              onChangeText={setNote}
              maxLength={PURCHASE_LIMITS.note}
              testID="admin-purchase-new-note"
            />
          </View>
          <Text style={[Kit.muted, { marginTop: 8 }]}>{PURCHASE_SUGGESTION_RULE}</Text>
        </>
      ) : null}
    </Dialog>
  );
}
