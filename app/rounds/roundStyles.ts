/** The looks the round form and the meter page share: a note box and a round choice chip. */
import { StyleSheet } from 'react-native';

import Colors from '../shell/Colors';

export const roundStyles = StyleSheet.create({
  note: {
    marginTop: 8,
    minHeight: 60,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.SplitLine,
    borderRadius: 3,
    padding: 8,
    fontSize: 14,
    color: Colors.inputText,
    textAlignVertical: 'top',
  },
  choice: {
    paddingHorizontal: 12,
    height: 32,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Colors.SplitLine,
    justifyContent: 'center',
  },
  chosen: { backgroundColor: Colors.appGreen, borderColor: Colors.appGreen },
  chosenDanger: { backgroundColor: Colors.Overdue, borderColor: Colors.Overdue },
  choiceText: { fontSize: 14, color: Colors.textDefault },
  chosenText: { fontSize: 14, color: Colors.white },
});
