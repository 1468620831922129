/**
 * A new part for the company's catalogue ("新增备件"): name, model, module (part type),
 * supplier and the quantity in store. The form checks its entries in a fixed order and
 * stops at the first one missing; the quantity goes to the server as the new part's
 * starting stock. On success the screen closes; the catalogue below is not reloaded.
 */
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { CodeEntry, SupplierEntry } from '../../contract/records';
import { Url } from '../../contract/Url';
import { messageOf, succeeded, textOf } from '../net/decode';
import HttpClient from '../net/HttpClient';
import { useBaseScreen } from '../shell/BaseScreen';
import Colors from '../shell/Colors';
import type { ScreenProps } from '../shell/routeParams';
import { SHORT_DURATION } from '../shell/Toast';
import NavigationBar from '../widget/actionbar/NavigationBar';
import AppButton from '../widget/AppButton';
import DropDownSelector from '../widget/DropDownSelector';
import InputField from '../widget/InputField';
import { PLEASE_WAIT } from '../widget/list/usePagedList';
import { ReferenceLists } from '../main/referenceLists';
import { useReferenceList } from '../state/referenceList';

export interface SpareForm {
  name: string;
  model: string;
  module: CodeEntry | null;
  supplier: SupplierEntry | null;
  quantity: string;
}

/** The first entry the form lacks, as the message that says so; null when it is complete. */
export function missingEntry(form: SpareForm): string | null {
  if (form.name === '') return '请输入备件名称';
  if (form.model === '') return '请输入备件型号';
  if (form.module === null) return '请选择模块';
  if (form.supplier === null) return '请选择供应厂商';
  if (form.quantity === '') return '请填写新增数量';
  return null;
}

const noop = () => {};

function FormRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      {children}
    </View>
  );
}

export default function AddSpare({ navigator }: ScreenProps<'AddSpare'>) {
  const { guard, showProgressDialog, hideProgressDialog, showMessage } = useBaseScreen();
  const partTypes = useReferenceList(ReferenceLists.PartTypeArry);
  const suppliers = useReferenceList(ReferenceLists.manufacturerArray);
  // The modules are the part types without "全部", which filters lists and is no module.
  const modules = partTypes.entries.filter((entry) => entry.codeId !== null);
  const [form, setForm] = useState<SpareForm>({
    name: '',
    model: '',
    module: null,
    supplier: null,
    quantity: '',
  });
  const change = (entries: Partial<SpareForm>) => setForm((now) => ({ ...now, ...entries }));

  const confirm = () => {
    const missing = missingEntry(form);
    if (missing !== null) {
      showMessage(missing, SHORT_DURATION);
      return;
    }
    showProgressDialog(PLEASE_WAIT);
    HttpClient.postFrom(
      Url.insertSparePart,
      {
        sparepartType: form.module?.codeId ?? '',
        sparepartName: form.name,
        sparepartModel: form.model,
        manufacturerId: form.supplier?.manufacturerId ?? '',
        sparepartNum: form.quantity,
      },
      guard((answer) => {
        hideProgressDialog();
        if (succeeded(answer)) {
          showMessage('添加成功', SHORT_DURATION);
          navigator.pop();
        } else {
          showMessage(messageOf(answer, '添加失败'));
        }
      }),
    );
  };

  const field = (testID: string, placeholder: string, value: string, key: 'name' | 'model') => (
    <View testID={testID} style={styles.field}>
      <InputField
        placeholder={placeholder}
        value={value}
        onChangeText={(text) => change({ [key]: text })}
        onFocus={noop}
        onBlur={noop}
      />
    </View>
  );

  return (
    <View style={styles.screen} testID="add-spare-screen">
      <NavigationBar title="新增备件" leftIconName="back" onLeftPress={() => navigator.pop()} />
      <ScrollView keyboardShouldPersistTaps="handled">
        {field('add-spare-name', '备件名称', form.name, 'name')}
        {field('add-spare-model', '备件型号', form.model, 'model')}
        <FormRow label="备件模块：">
          <DropDownSelector
            testID="add-spare-module"
            options={modules}
            list={partTypes}
            labelOf={(entry) => textOf(entry.codeLabel)}
            placeholder="请选择模块"
            onChoose={(entry) => change({ module: entry })}
          />
        </FormRow>
        <FormRow label="供应厂商：">
          <DropDownSelector
            testID="add-spare-supplier"
            options={suppliers.entries}
            list={suppliers}
            labelOf={(entry) => textOf(entry.manufacturerName)}
            placeholder="供应厂商"
            onChoose={(entry) => change({ supplier: entry })}
          />
        </FormRow>
        <View testID="add-spare-quantity" style={styles.field}>
          <InputField
            placeholder="新增数量"
            value={form.quantity}
            keyboardType="numeric"
            onChangeText={(text) => change({ quantity: text })}
            onFocus={noop}
            onBlur={noop}
          />
        </View>
        <View style={styles.buttons}>
          <View testID="add-spare-cancel" style={styles.button}>
            <AppButton
              title="取消"
              color={Colors.white}
              containerStyle={[styles.buttonArea, styles.cancel]}
              onPress={() => navigator.pop()}
            />
          </View>
          <View testID="add-spare-confirm" style={styles.button}>
            <AppButton
              title="确定"
              color={Colors.white}
              containerStyle={styles.buttonArea}
              onPress={confirm}
            />
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.mainBackground },
  field: { marginHorizontal: 15, marginTop: 15 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 15,
    marginTop: 15,
    paddingLeft: 10,
    height: 40,
    borderRadius: 3,
    backgroundColor: Colors.white,
  },
  label: { fontSize: 14, color: Colors.black },
  buttons: { flexDirection: 'row', marginHorizontal: 15, marginTop: 30 },
  button: { flex: 1 },
  buttonArea: { height: 40, marginHorizontal: 5 },
  cancel: { backgroundColor: Colors.textHint },
});
