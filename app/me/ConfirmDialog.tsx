import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import Colors from '../shell/Colors';

/**
 * A modal question with "取消" and "确认". Neither a tap outside nor the back key closes
 * it: the user has to answer. What else the question asks for (a choice, a reason) goes
 * between the message and the buttons.
 */
export default function ConfirmDialog({
  visible,
  message,
  title = '提示',
  children,
  onCancel,
  onConfirm,
  testID,
}: {
  visible: boolean;
  message: string;
  title?: string;
  children?: ReactNode;
  onCancel: () => void;
  onConfirm: () => void;
  testID?: string;
}) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={() => {}}>
      <View style={styles.shade}>
        <View style={styles.box} testID={testID}>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.message}>{message}</Text>
          {children}
          <View style={styles.buttons}>
            <Pressable style={styles.button} onPress={onCancel} testID="dialog-cancel">
              <Text style={styles.cancel}>取消</Text>
            </Pressable>
            <View style={styles.split} />
            <Pressable style={styles.button} onPress={onConfirm} testID="dialog-confirm">
              <Text style={styles.confirm}>确认</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  shade: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: { width: 280, backgroundColor: Colors.white, borderRadius: 8, overflow: 'hidden' },
  title: {
    fontSize: 17,
    fontWeight: 'bold',
    color: Colors.textDefault,
    textAlign: 'center',
    marginTop: 18,
  },
  message: { fontSize: 15, color: Colors.black, textAlign: 'center', marginVertical: 18 },
  buttons: { flexDirection: 'row', borderTopWidth: 1, borderTopColor: '#efeff4', height: 45 },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  split: { width: 1, backgroundColor: '#efeff4' },
  cancel: { fontSize: 16, color: Colors.textColor },
  confirm: { fontSize: 16, color: Colors.appGreen },
});
