/**
 * A search of the catalogue by name or model, and the parts found with their stock (and
 * what planned services hold of it), each with one action: 添加 to a plan's list, 选择 for a
 * request. A part the caller already has shows `taken` instead.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';

import type { AdminSparePart } from '../../../contract/admin';
import { useBaseScreen } from '../../shell/BaseScreen';
import { adminClient } from '../adminClient';
import Button from '../kit/Button';
import SearchBar from '../kit/SearchBar';
import { Kit } from '../kit/theme';

export default function PartSearch({
  action,
  onPick,
  taken,
  testID,
}: {
  /** The action's word beside each part found. */
  action: string;
  onPick: (part: AdminSparePart) => void;
  /** Parts that take no action, and what they show instead. */
  taken?: { has: (part: AdminSparePart) => boolean; text: string };
  /** The search's `<testID>-search`; each part's action `<testID>-<action id>-<part id>`. */
  testID: string;
}) {
  const { guard, showMessage } = useBaseScreen();
  const [search, setSearch] = useState('');
  const [found, setFound] = useState<AdminSparePart[]>([]);
  const find = () => {
    void adminClient.read('spareParts', { keyWord: search, pageSize: 10 }).then(
      guard((answer) => {
        if (answer.result && answer.data) setFound(answer.data.records);
        else showMessage(answer.message ?? '查询失败');
      }),
    );
  };
  return (
    <>
      <View style={[Kit.toolbar, { marginTop: 6 }]}>
        <SearchBar
          value={search}
          onChangeText={setSearch}
          placeholder="备件名称或型号"
          onSearch={find}
          buttonTitle="查找备件"
          testID={`${testID}-search`}
        />
      </View>
      {found.map((part) => (
        <View key={String(part.sparepartId)} style={[Kit.row, { height: 30 }]}>
          <Text style={Kit.grow}>
            {part.sparepartName}（{part.sparepartModel}）库存{part.stock}
            {part.reserved ? `，预留${part.reserved}` : ''}
          </Text>
          {taken?.has(part) ? (
            <Text style={Kit.muted}>{taken.text}</Text>
          ) : (
            <Button
              kind="link"
              title={action}
              onPress={() => onPick(part)}
              testID={`${testID}-pick-${part.sparepartId}`}
            />
          )}
        </View>
      ))}
    </>
  );
}
