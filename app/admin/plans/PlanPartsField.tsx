/**
 * The parts each service of a plan needs: chosen parts with their pieces and ×, and a search
 * of the catalogue to add more. Each task of the plan holds them from when it is made until
 * its service uses them.
 */
import { Pressable, Text, TextInput, View } from 'react-native';

import type { PlanPart } from '../../../contract/plans';
import { Kit, Palette } from '../kit/theme';
import { chipStyles } from '../machines/StaffPicker';
import PartSearch from '../spareParts/PartSearch';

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
      <PartSearch
        action="添加"
        taken={{ has: (part) => isChosen(part.sparepartId), text: '已添加' }}
        onPick={(part) =>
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
        testID="admin-plan-part"
      />
    </View>
  );
}
