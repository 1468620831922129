/**
 * 添加备件: a new catalogue part with its name, model, type, supplier, stock, minimum
 * stock and unit price; the machines it fits are added afterwards in its form (编辑), or by the import.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { useBaseScreen } from '../../shell/BaseScreen';
import { ADMIN_LIMITS, type AdminOptions } from '../../../contract/admin';
import { centsOf, MAX_PRICE_CENTS } from '../../../contract/money';
import { adminClient } from '../adminClient';
import Dialog from '../kit/Dialog';
import PriceField from '../kit/PriceField';
import TextField from '../kit/TextField';
import { Kit } from '../kit/theme';
import { useAdminWrite } from '../kit/useAdminWrite';
import PartFields, { type PartNaming } from './PartFields';

const COUNT = /^[0-9]{1,6}$/;

export default function AddSparePartForm({
  options,
  onAdded,
  onCancel,
}: {
  options: AdminOptions;
  onAdded: () => void;
  onCancel: () => void;
}) {
  const { showMessage } = useBaseScreen();
  const { busy, send } = useAdminWrite();
  const [naming, setNaming] = useState<PartNaming>({
    name: '',
    model: '',
    type: options.partTypes[0]?.codeId ?? '',
    supplierId: '',
  });
  const { name, model, type, supplierId } = naming;
  const [stock, setStock] = useState('0');
  const [minStock, setMinStock] = useState('');
  const [unitPrice, setUnitPrice] = useState('');

  const add = () => {
    if (name.trim() === '') return showMessage('请填写备件名称');
    if (model.trim() === '') return showMessage('请填写备件型号');
    if (!COUNT.test(stock)) return showMessage(`库存应为0到${ADMIN_LIMITS.stock}的整数`);
    if (minStock !== '' && !COUNT.test(minStock))
      return showMessage(`最低库存应为0到${ADMIN_LIMITS.stock}的整数`);
    if (unitPrice !== '' && centsOf(unitPrice, MAX_PRICE_CENTS) === null)
      return showMessage('单价应为金额，最多两位小数');
    send(
      adminClient.write('addSparePart', {
        sparepartName: name,
        sparepartModel: model,
        sparepartType: type,
        supplierId,
        stock,
        minStock,
        unitPrice,
      }),
      '添加',
      (answer) => answer.result && onAdded(),
    );
  };

  return (
    <Dialog
      title="添加备件"
      testID="admin-part-add-form"
      width={620}
      busy={busy}
      confirmTitle="添加"
      onConfirm={add}
      onCancel={onCancel}
    >
      <PartFields
        part={naming}
        options={options}
        onChange={(patch) => setNaming((shown) => ({ ...shown, ...patch }))}
        testID="admin-part-add"
      />
      <View style={Kit.row}>
        <TextField
          label="库存"
          value={stock}
          onChangeText={setStock}
          maxLength={6}
          width={120}
          testID="admin-part-add-stock"
        />
        <TextField
          label="最低库存"
          value={minStock}
          onChangeText={setMinStock}
          maxLength={6}
          width={120}
          placeholder="可不填"
          testID="admin-part-add-min"
        />
        <PriceField
          value={unitPrice}
          onChangeText={setUnitPrice}
          placeholder="可不填"
          testID="admin-part-add-price"
        />
      </View>
    </Dialog>
  );
}
