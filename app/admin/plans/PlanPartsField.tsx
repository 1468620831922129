/**
 * The parts each service of a plan needs: chosen parts with their pieces and ×, and a search
 * of the catalogue to add more. Each task of the plan holds them from when it is made until
 * its service uses them.
 */
import { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import type { AdminSparePart } from '../../../contract/admin';
import type { PlanPart } from '../../../contract/plans';
import { useBaseScreen } from '../../shell/BaseScreen';
import { adminClient } from '../adminClient';
import Button from '../kit/Button';
import SearchBar from '../kit/SearchBar';
import { Kit, Palette } from '../kit/theme';
import { chipStyles } from '../machines/StaffPicker';

/** A chosen part and its pieces as typed. */
export type ChosenPart = Omit<PlanPart, 'quantity'> & { quantity: string };

/** The form's list as the plan's endpoints take it: "partId:pieces,…". */
export const partsText = (parts: readonly ChosenPart[]) =>
  parts.map((part) => `${part.sparepartId}:${part.quantity.trim()}`).join(',');

export default function PlanPartsField({
  chosen,
  onChange,
}: {
  chosen: readonly ChosenPart[];
  onChange: (parts: ChosenPart[]) => void;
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
  const isChosen = (id: PlanPart['sparepartId']) =>
    chosen.some((part) => String(part.sparepartId) === String(id));
  return (
    <View style={{ marginBottom: 12 }}>
      <Text style={Kit.muted}>保养备件（生成任务时预留，完成保养时领用）</Text>
      <View style={chipStyles.chips}>
        {chosen.map((part) => (
          <View key={String(part.sparepartId)} style={[chipStyles.chip, Kit.row]}>
            <Text style={chipStyles.chipText}>
              {part.sparepartName}（{part.sparepartModel}）×
            </Text>
            <TextInput
              value={part.quantity}
              onChangeText={(quantity) =>
                onChange(chosen.map((p) => (p === part ? { ...p, quantity } : p)))
              }
              maxLength={6}
              testID={`admin-plan-part-${part.sparepartId}-quantity`}
              style={{ width: 44, fontSize: 13, color: Palette.text }}
            />
            <Pressable
              accessibilityRole="button"
              onPress={() => onChange(chosen.filter((p) => p !== part))}
              testID={`admin-plan-part-${part.sparepartId}-remove`}
            >
              <Text style={chipStyles.chipText}>×</Text>
            </Pressable>
          </View>
        ))}
      </View>
      <View style={[Kit.toolbar, { marginTop: 6 }]}>
        <SearchBar
          value={search}
          onChangeText={setSearch}
          placeholder="备件名称或型号"
          onSearch={find}
          buttonTitle="查找备件"
          testID="admin-plan-part-search"
        />
      </View>
      {found.map((part) => (
        <View key={String(part.sparepartId)} style={[Kit.row, { height: 30 }]}>
          <Text style={Kit.grow}>
            {part.sparepartName}（{part.sparepartModel}）库存{part.stock}
            {part.reserved ? `，预留${part.reserved}` : ''}
          </Text>
          {isChosen(part.sparepartId) ? (
            <Text style={Kit.muted}>已添加</Text>
          ) : (
            <Button
              kind="link"
              title="添加"
              onPress={() =>
                onChange([
                  ...chosen,
                  {
                    sparepartId: part.sparepartId,
                    sparepartName: part.sparepartName,
                    sparepartModel: part.sparepartModel,
                    quantity: '1',
                  },
                ])
              }
              testID={`admin-plan-part-add-${part.sparepartId}`}
            />
          )}
        </View>
      ))}
    </View>
  );
}
