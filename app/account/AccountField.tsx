/**
 * A text field of the joining and registration screens: a white InputField without a
 * picture, inset 15 on both sides, in a box that carries the field's test id (the
 * browser journeys find the field's input inside it).
 */
import {
  StyleSheet,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import Colors from '../shell/Colors';
import InputField from '../widget/InputField';

const noop = () => {};

interface AccountFieldProps {
  testID: string;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  secureTextEntry?: boolean;
  /** Space above the field. */
  marginTop?: number;
  fieldStyle?: StyleProp<ViewStyle>;
}

export default function AccountField({
  testID,
  marginTop = 20,
  fieldStyle,
  ...field
}: AccountFieldProps) {
  return (
    <View testID={testID} style={{ marginTop }}>
      <InputField
        {...field}
        textOutStyle={[styles.field, fieldStyle]}
        onFocus={noop}
        onBlur={noop}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { backgroundColor: Colors.white, paddingHorizontal: 15 },
});
