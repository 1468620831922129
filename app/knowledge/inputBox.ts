/** The look of the one-line text boxes of the fault knowledge forms (alarm number, 其他, search). */
import { StyleSheet } from 'react-native';

import Colors from '../shell/Colors';

export const inputBox = StyleSheet.create({
  box: {
    height: 36,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.SplitLine,
    borderRadius: 3,
    paddingHorizontal: 8,
    fontSize: 14,
    color: Colors.inputText,
  },
}).box;
