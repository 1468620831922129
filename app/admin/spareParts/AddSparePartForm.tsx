/**
 * 添加备件: a new catalogue part with its name, model, type, supplier, stock and minimum
 * stock; the machines it fits are added afterwards in its form (编辑), or by the import.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { useBaseScreen } from '../../shell/BaseScreen';
import { ADMIN_LIMITS, type AdminOptions } from '../../../contract/admin';
import { adminClient } from '../adminClient';
import Dialog from '../kit/Dialog';
import Select from '../kit/Select';
import TextField from '../kit/TextField';
import { Kit } from '../kit/theme';
import { useAdminWrite } from '../kit/useAdminWrite';
import { choicesOf, codeChoices } from '../kit/useOptions';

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
  const [name, setName] = useState('');
  const [model, setModel] = useState('');
  const [type, setType] = useState(options.partTypes[0]?.codeId ?? '');
  const [supplierId, setSupplierId] = useState('');
  const [stock, setStock] = useState('0');
  const [minStock, setMinStock] = useState('');

  const add = () => {
    if (name.trim() === '') return showMessage('请填写备件名称');
    if (model.trim() === '') return showMessage('请填写备件型号');
    if (!COUNT.test(stock)) return showMessage(`库存应为0到${ADMIN_LIMITS.stock}的整数`);
    if (minStock !== '' && !COUNT.test(minStock))
      return showMessage(`最低库存应为0到${ADMIN_LIMITS.stock}的整数`);
    send(
      adminClient.write('addSparePart', {
        sparepartName: name,
        sparepartModel: model,
        sparepartType: type,
        supplierId,
        stock,
        minStock,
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
      <View style={Kit.row}>
        <TextField
          grow
          label="备件名称"
          value={name}
          onChangeText={setName}
          maxLength={ADMIN_LIMITS.sparepartName}
          testID="admin-part-add-name"
        />
        <TextField
          grow
          label="备件型号"
          value={model}
          onChangeText={setModel}
          maxLength={ADMIN_LIMITS.sparepartModel}
          testID="admin-part-add-model"
        />
      </View>
      <View style={Kit.row}>
        <Select
          grow
          label="备件类型"
          value={type}
          options={codeChoices(options.partTypes)}
          onChange={setType}
          testID="admin-part-add-type"
        />
        <Select
          grow
          label="供应厂商"
          value={supplierId}
          options={choicesOf(options.makers, '（未填写）')}
          onChange={setSupplierId}
          testID="admin-part-add-supplier"
        />
      </View>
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
      </View>
    </Dialog>
  );
}
