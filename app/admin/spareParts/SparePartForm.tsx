/**
 * The form of a catalogue part: name, model, type, supplier, its minimum stock, reorder
 * quantity, maximum stock and unit price (its stock itself changes by 入库 and 盘点 only),
 * and below it the machines the part fits, each with 移除, and a search to add more.
 */
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { useBaseScreen } from '../../shell/BaseScreen';
import {
  type AdminFittedMachine,
  type AdminMachine,
  type AdminOptions,
  type AdminSparePart,
} from '../../../contract/admin';
import { MAX_QUANTITY, WHOLE_QUANTITY } from '../../../contract/stock';
import { centsOf, MAX_PRICE_CENTS } from '../../../contract/money';
import { adminClient } from '../adminClient';
import Button from '../kit/Button';
import Dialog from '../kit/Dialog';
import SearchBar from '../kit/SearchBar';
import PriceField from '../kit/PriceField';
import TextField from '../kit/TextField';
import { Kit } from '../kit/theme';
import { useAdminWrite } from '../kit/useAdminWrite';
import PartFields, { type PartNaming } from './PartFields';

export default function SparePartForm({
  part,
  options,
  onSaved,
  onCancel,
}: {
  part: AdminSparePart;
  options: AdminOptions;
  onSaved: () => void;
  onCancel: () => void;
}) {
  const { guard, showMessage } = useBaseScreen();
  const { busy, send } = useAdminWrite();
  const [naming, setNaming] = useState<PartNaming>({
    name: part.sparepartName,
    model: part.sparepartModel,
    type: part.sparepartType,
    supplierId: part.supplierId == null ? '' : String(part.supplierId),
  });
  const { name, model, type, supplierId } = naming;
  const [minStock, setMinStock] = useState(String(part.minStock));
  const [reorderQuantity, setReorderQuantity] = useState(String(part.reorderQuantity));
  const [maxStock, setMaxStock] = useState(String(part.maxStock));
  const [unitPrice, setUnitPrice] = useState(part.unitPrice);
  const [fitted, setFitted] = useState<AdminFittedMachine[]>([]);
  const [search, setSearch] = useState('');
  const [found, setFound] = useState<AdminMachine[]>([]);

  const loadFitted = () => {
    void adminClient.read('sparePartMachines', { sparepartId: part.sparepartId }).then(
      guard((answer) => {
        if (answer.result && answer.data) setFitted(answer.data);
      }),
    );
  };
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(loadFitted, []);

  const findMachines = () => {
    void adminClient.read('machines', { keyWord: search, pageSize: 10 }).then(
      guard((answer) => {
        if (answer.result && answer.data) setFound(answer.data.records);
        else showMessage(answer.message ?? '查询失败');
      }),
    );
  };

  const fit = (equipmentId: AdminFittedMachine['equipmentId'], fits: boolean) => {
    void adminClient
      .write(fits ? 'fitSparePart' : 'unfitSparePart', {
        sparepartId: part.sparepartId,
        equipmentId,
      })
      .then(
        guard((answer) => {
          if (!answer.result) showMessage(answer.message ?? '操作失败');
          loadFitted();
        }),
      );
  };

  const save = () => {
    if (name.trim() === '') return showMessage('请填写备件名称');
    if (model.trim() === '') return showMessage('请填写备件型号');
    for (const [label, value] of [
      ['最低库存', minStock],
      ['补货数量', reorderQuantity],
      ['最高库存', maxStock],
    ])
      if (!WHOLE_QUANTITY.test(value)) return showMessage(`${label}应为0到${MAX_QUANTITY}的整数`);
    if (centsOf(unitPrice, MAX_PRICE_CENTS) === null)
      return showMessage('单价应为金额，最多两位小数');
    send(
      adminClient.write('updateSparePart', {
        sparepartId: part.sparepartId,
        sparepartName: name,
        sparepartModel: model,
        sparepartType: type,
        supplierId,
        minStock,
        reorderQuantity,
        maxStock,
        unitPrice,
      }),
      '保存',
      (answer) => answer.result && onSaved(),
    );
  };

  const isFitted = (machine: AdminMachine) =>
    fitted.some((f) => String(f.equipmentId) === String(machine.equipmentId));

  return (
    <Dialog
      title={`编辑备件：${part.sparepartName}`}
      testID="admin-part-form"
      width={620}
      busy={busy}
      confirmTitle="保存"
      onConfirm={save}
      onCancel={onCancel}
    >
      <PartFields
        part={naming}
        options={options}
        onChange={(patch) => setNaming((shown) => ({ ...shown, ...patch }))}
        testID="admin-part"
      />
      <View style={Kit.row}>
        <TextField
          label="当前库存（入库、盘点改变）"
          value={String(part.stock)}
          onChangeText={() => undefined}
          editable={false}
          width={200}
        />
        <TextField
          label="最低库存"
          value={minStock}
          onChangeText={setMinStock}
          maxLength={6}
          width={120}
          testID="admin-part-min-stock"
        />
        <TextField
          label="补货数量"
          value={reorderQuantity}
          onChangeText={setReorderQuantity}
          maxLength={6}
          width={120}
          testID="admin-part-reorder"
        />
        <TextField
          label="最高库存"
          value={maxStock}
          onChangeText={setMaxStock}
          maxLength={6}
          width={120}
          testID="admin-part-max-stock"
        />
        <PriceField value={unitPrice} onChangeText={setUnitPrice} testID="admin-part-price" />
      </View>
      {part.reserved > 0 ? (
        <Text style={Kit.muted} testID="admin-part-reserved">
          保养任务预留{part.reserved}件，可用{part.stock - part.reserved}件
        </Text>
      ) : null}
      <Text style={Kit.heading}>适用设备（{fitted.length}）</Text>
      {fitted.length === 0 ? <Text style={Kit.muted}>还没有适用设备</Text> : null}
      {fitted.map((machine) => (
        <View key={String(machine.equipmentId)} style={[Kit.row, { height: 30 }]}>
          <Text style={Kit.grow}>
            {machine.equipmentNo}　{machine.equipmentName}
          </Text>
          <Button
            kind="link"
            title="移除"
            onPress={() => fit(machine.equipmentId, false)}
            testID={`admin-part-unfit-${machine.equipmentId}`}
          />
        </View>
      ))}
      <View style={[Kit.toolbar, { marginTop: 12 }]}>
        <SearchBar
          value={search}
          onChangeText={setSearch}
          placeholder="设备编号、名称或型号"
          onSearch={findMachines}
          buttonTitle="查找设备"
          testID="admin-part-machine-search"
        />
      </View>
      {found.map((machine) => (
        <View key={String(machine.equipmentId)} style={[Kit.row, { height: 30 }]}>
          <Text style={Kit.grow}>
            {machine.equipmentNo}　{machine.equipmentName}
          </Text>
          {isFitted(machine) ? (
            <Text style={Kit.muted}>已适用</Text>
          ) : (
            <Button
              kind="link"
              title="添加"
              onPress={() => fit(machine.equipmentId, true)}
              testID={`admin-part-fit-${machine.equipmentId}`}
            />
          )}
        </View>
      ))}
    </Dialog>
  );
}
