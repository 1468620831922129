/**
 * 入库 and 盘点 of one part. A receipt adds the pieces received, at the part's price or at
 * one typed for it (which becomes the part's price); a count takes the pieces
 * found in the store as the stock, and the ledger records the difference, shown here before
 * it is saved.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';

import { ADMIN_LIMITS, type AdminSparePart } from '../../../contract/admin';
import { MAX_QUANTITY, WHOLE_QUANTITY } from '../../../contract/stock';
import { adminClient } from '../adminClient';
import Dialog from '../kit/Dialog';
import PriceField from '../kit/PriceField';
import TextField from '../kit/TextField';
import { Kit } from '../kit/theme';
import { useAdminWrite } from '../kit/useAdminWrite';
import { stockChanged } from './stockEvents';

export type StockChange = 'receive' | 'count';

const WORDS = {
  receive: { title: '入库', field: '入库数量', least: 1 },
  count: { title: '盘点', field: '实盘数量', least: 0 },
} as const;

export default function StockChangeDialog({
  part,
  change,
  onDone,
  onCancel,
}: {
  part: AdminSparePart;
  change: StockChange;
  onDone: () => void;
  onCancel: () => void;
}) {
  const { busy, send } = useAdminWrite();
  const [quantity, setQuantity] = useState('');
  const [note, setNote] = useState('');
  const [unitPrice, setUnitPrice] = useState('');
  const words = WORDS[change];
  const typed = WHOLE_QUANTITY.test(quantity) ? Number(quantity) : null;
  const difference = typed === null ? null : typed - part.stock;

  const save = () => {
    send(
      change === 'receive'
        ? adminClient.write('receiveStock', {
            sparepartId: part.sparepartId,
            quantity,
            note,
            unitPrice,
          })
        : adminClient.write('countStock', {
            sparepartId: part.sparepartId,
            counted: quantity,
            note,
          }),
      words.title,
      (answer) => {
        if (!answer.result) return;
        stockChanged();
        onDone();
      },
    );
  };

  return (
    <Dialog
      title={`${words.title}：${part.sparepartName}（${part.sparepartModel}）`}
      testID={`admin-stock-${change}`}
      busy={busy}
      confirmTitle={words.title}
      onConfirm={save}
      onCancel={onCancel}
    >
      <Text style={[Kit.muted, { marginBottom: 12 }]} testID={`admin-stock-${change}-now`}>
        当前库存：{part.stock}
        {change === 'count' && difference !== null
          ? `，盘点后${difference >= 0 ? '增加' : '减少'}${Math.abs(difference)}`
          : ''}
      </Text>
      <View style={Kit.row}>
        <TextField
          label={`${words.field}（${words.least}到${MAX_QUANTITY}的整数）`}
          value={quantity}
          onChangeText={setQuantity}
          maxLength={7}
          width={200}
          testID={`admin-stock-${change}-quantity`}
        />
        {change === 'receive' ? (
          <PriceField
            value={unitPrice}
            onChangeText={setUnitPrice}
            placeholder={part.unitPrice}
            testID="admin-stock-receive-price"
          />
        ) : null}
        <TextField
          grow
          label="备注"
          value={note}
          onChangeText={setNote}
          maxLength={ADMIN_LIMITS.stockNote}
          testID={`admin-stock-${change}-note`}
        />
      </View>
    </Dialog>
  );
}
