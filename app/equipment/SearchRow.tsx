/** The search row of the machine lists: a text box and "确定", which sends the search. */
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import Colors from '../shell/Colors';

export default function SearchRow({
  value,
  onChangeText,
  onConfirm,
  placeholder,
  testID,
}: {
  value: string;
  onChangeText: (text: string) => void;
  onConfirm: () => void;
  placeholder: string;
  /** The box's id; "-confirm" after it names the button. */
  testID: string;
}) {
  return (
    <View style={styles.searchRow}>
      <TextInput
        testID={testID}
        style={styles.searchInput}
        value={value}
        placeholder={placeholder}
        placeholderTextColor={Colors.textHintLogin}
        underlineColorAndroid="transparent"
        onChangeText={onChangeText}
      />
      <Pressable
        testID={`${testID}-confirm`}
        accessibilityRole="button"
        onPress={onConfirm}
        style={({ pressed }) => [styles.confirm, pressed && styles.confirmPressed]}
      >
        <Text style={styles.confirmText}>确定</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 10,
    backgroundColor: Colors.white,
  },
  searchInput: {
    flex: 1,
    height: 36,
    paddingHorizontal: 10,
    fontSize: 14,
    color: Colors.black,
    borderWidth: 1,
    borderColor: Colors.SplitLine,
    borderRadius: 3,
  },
  confirm: {
    width: 60,
    height: 36,
    marginLeft: 10,
    borderRadius: 3,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.appGreen,
  },
  confirmPressed: { backgroundColor: Colors.textHint },
  confirmText: { fontSize: 14, color: Colors.white },
});
