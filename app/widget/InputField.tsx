import { useState } from 'react';
import {
  Image,
  StyleSheet,
  TextInput,
  View,
  type ImageSourcePropType,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import Colors from '../shell/Colors';

const defaultPicture = require('../images/field_default.png') as ImageSourcePropType;

const DEFAULT_HEIGHT = 40;

export interface InputFieldProps {
  placeholder?: string;
  value?: string;
  /** No picture or divider at the left (the default). */
  HidePicture?: boolean;
  imageUrl?: ImageSourcePropType;
  secureTextEntry?: boolean;
  keyboardType?: KeyboardTypeOptions;
  /** Style of the outer box; its height sets the divider's (20 shorter). */
  textOutStyle?: StyleProp<ViewStyle>;
  textMinStyle?: StyleProp<TextStyle>;
  onChangeText: (text: string) => void;
  onFocus: () => void;
  onBlur: () => void;
}

/**
 * A one-line text box with an optional picture at the left. `placeholder`, `HidePicture`,
 * `secureTextEntry` and `keyboardType` are fixed when the field is created; `value` and
 * `imageUrl` follow the owner.
 */
export default function InputField({
  placeholder = '',
  value,
  HidePicture = true,
  imageUrl = defaultPicture,
  secureTextEntry = false,
  keyboardType = 'default',
  textOutStyle,
  textMinStyle,
  onChangeText,
  onFocus,
  onBlur,
}: InputFieldProps) {
  const [fixed] = useState({ placeholder, HidePicture, secureTextEntry, keyboardType });
  const boxHeight = StyleSheet.flatten(textOutStyle)?.height;
  const height = typeof boxHeight === 'number' ? boxHeight : DEFAULT_HEIGHT;

  return (
    <View style={[styles.box, textOutStyle]}>
      {fixed.HidePicture ? null : (
        <>
          <Image source={imageUrl} resizeMode="contain" style={styles.picture} />
          <View testID="input-divider" style={[styles.divider, { height: height - 20 }]} />
        </>
      )}
      <TextInput
        style={[styles.text, textMinStyle]}
        value={value}
        placeholder={fixed.placeholder}
        placeholderTextColor={Colors.textHintLogin}
        secureTextEntry={fixed.secureTextEntry}
        keyboardType={fixed.keyboardType}
        underlineColorAndroid="transparent"
        multiline={false}
        numberOfLines={1}
        onChangeText={onChangeText}
        onFocus={onFocus}
        onBlur={onBlur}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    height: DEFAULT_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.white,
    borderRadius: 3,
  },
  picture: { width: 20, height: 20, marginLeft: 10 },
  divider: { width: 1, marginLeft: 10, backgroundColor: Colors.SplitLine },
  // Typed text is dark; only the placeholder is the light grey.
  text: { flex: 1, fontSize: 14, color: Colors.inputText, marginLeft: 10, padding: 0 },
});
