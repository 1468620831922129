/**
 * The changes of a request that ask for something: 驳回 and 取消 (a reason), 下单 (the
 * supplier, the day it is expected, the order's price), 到货 (the pieces that came, at most
 * what is still to come, and their price).
 */
import { useState } from 'react';
import { Text, View } from 'react-native';

import { PURCHASE_LIMITS, type PurchaseRequestRecord } from '../../../contract/purchasing';
import { adminClient } from '../adminClient';
import Dialog from '../kit/Dialog';
import PriceField from '../kit/PriceField';
import TextField from '../kit/TextField';
import { Kit } from '../kit/theme';
import { useAdminWrite } from '../kit/useAdminWrite';

export type AskingAction = 'reject' | 'cancel' | 'order' | 'receive';

const TITLES: Record<AskingAction, string> = {
  reject: '驳回请购',
  cancel: '取消请购',
  order: '下单',
  receive: '到货入库',
};

export default function PurchaseActionDialog({
  request,
  action,
  onDone,
  onCancel,
}: {
  request: PurchaseRequestRecord;
  action: AskingAction;
  onDone: () => void;
  onCancel: () => void;
}) {
  const { busy, send } = useAdminWrite();
  const outstanding = request.quantity - request.receivedQuantity;
  const [reason, setReason] = useState('');
  const [supplier, setSupplier] = useState(request.supplier);
  const [expectedDate, setExpectedDate] = useState(request.expectedDate);
  const [unitPrice, setUnitPrice] = useState(request.unitPrice);
  const [quantity, setQuantity] = useState(String(outstanding));
  const [note, setNote] = useState('');
  const { requestId } = request;

  const confirm = () => {
    const done = (answer: { result: boolean }) => answer.result && onDone();
    if (action === 'reject')
      send(adminClient.write('rejectPurchase', { requestId, reason }), '驳回', done);
    else if (action === 'cancel')
      send(adminClient.write('cancelPurchase', { requestId, reason }), '取消', done);
    else if (action === 'order')
      send(
        adminClient.write('orderPurchase', { requestId, supplier, expectedDate, unitPrice }),
        '下单',
        done,
      );
    else
      send(
        adminClient.write('receivePurchase', { requestId, quantity, unitPrice, note }),
        '到货',
        done,
      );
  };

  return (
    <Dialog
      title={`${TITLES[action]}：${request.sparepartName}（${request.sparepartModel}）`}
      testID={`admin-purchase-${action}`}
      width={560}
      busy={busy}
      confirmTitle={TITLES[action]}
      confirmKind={action === 'reject' || action === 'cancel' ? 'danger' : 'primary'}
      onConfirm={confirm}
      onCancel={onCancel}
    >
      <Text style={[Kit.muted, { marginBottom: 12 }]}>
        请购{request.quantity}件，已到货{request.receivedQuantity}件，单价{request.unitPrice}元
        {request.repairId !== null
          ? `；为报修单${String(request.repairId)}（${request.equipmentNo}）`
          : ''}
      </Text>
      {action === 'reject' || action === 'cancel' ? (
        <TextField
          label={action === 'reject' ? '驳回原因' : '取消原因'}
          value={reason}
          onChangeText={setReason}
          maxLength={PURCHASE_LIMITS.reason}
          testID={`admin-purchase-${action}-reason`}
        />
      ) : null}
      {action === 'order' ? (
        <View style={Kit.row}>
          <TextField
            grow
            label="供应商"
            value={supplier}
            onChangeText={setSupplier}
            maxLength={PURCHASE_LIMITS.supplier}
            testID="admin-purchase-order-supplier"
          />
          <TextField
            label="预计到货"
            value={expectedDate}
            onChangeText={setExpectedDate}
            placeholder="YYYY-MM-DD"
            maxLength={10}
            width={130}
            testID="admin-purchase-order-date"
          />
          <PriceField
            value={unitPrice}
            onChangeText={setUnitPrice}
            testID="admin-purchase-order-price"
          />
        </View>
      ) : null}
      {action === 'receive' ? (
        <View style={Kit.row}>
          <TextField
            label={`到货数量（最多${outstanding}）`}
            value={quantity}
            onChangeText={setQuantity}
            maxLength={7}
            width={150}
            testID="admin-purchase-receive-quantity"
          />
          <PriceField
            value={unitPrice}
            onChangeText={setUnitPrice}
            testID="admin-purchase-receive-price"
          />
          <TextField
            grow
            label="备注"
            value={note}
            onChangeText={setNote}
            maxLength={PURCHASE_LIMITS.note}
            testID="admin-purchase-receive-note"
          />
        </View>
      ) : null}
    </Dialog>
  );
}
