/** The fields a catalogue part is named by, in the part's form and in 添加备件. */
import { View } from 'react-native';

import { ADMIN_LIMITS, type AdminOptions } from '../../../contract/admin';
import Select from '../kit/Select';
import TextField from '../kit/TextField';
import { Kit } from '../kit/theme';
import { choicesOf, codeChoices } from '../kit/useOptions';

export interface PartNaming {
  name: string;
  model: string;
  type: string;
  supplierId: string;
}

export default function PartFields({
  part,
  options,
  onChange,
  testID,
}: {
  part: PartNaming;
  options: AdminOptions;
  onChange: (patch: Partial<PartNaming>) => void;
  /** The fields' test ids: `<testID>-name`, `-model`, `-type`, `-supplier`. */
  testID: string;
}) {
  return (
    <>
      <View style={Kit.row}>
        <TextField
          grow
          label="备件名称"
          value={part.name}
          onChangeText={(name) => onChange({ name })}
          maxLength={ADMIN_LIMITS.sparepartName}
          testID={`${testID}-name`}
        />
        <TextField
          grow
          label="备件型号"
          value={part.model}
          onChangeText={(model) => onChange({ model })}
          maxLength={ADMIN_LIMITS.sparepartModel}
          testID={`${testID}-model`}
        />
      </View>
      <View style={Kit.row}>
        <Select
          grow
          label="备件类型"
          value={part.type}
          options={codeChoices(options.partTypes)}
          onChange={(type) => onChange({ type })}
          testID={`${testID}-type`}
        />
        <Select
          grow
          label="供应厂商"
          value={part.supplierId}
          options={choicesOf(options.suppliers, '（未填写）')}
          onChange={(supplierId) => onChange({ supplierId })}
          testID={`${testID}-supplier`}
        />
      </View>
    </>
  );
}
