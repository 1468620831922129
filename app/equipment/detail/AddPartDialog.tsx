import { useState } from 'react';
import { Modal, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { emptyWearPart, type WearPart } from '../../../contract/machines';
import Colors from '../../shell/Colors';
import PartFields from './PartFields';

/**
 * The dialog for a new wear part: six empty inputs over the dimmed screen. "确定" hands
 * the part on and the dialog stays until the list has taken it (a refusal keeps what was
 * typed); "取消" and the back key close it and drop what was typed. It is drawn only while
 * shown, so each opening starts with empty inputs.
 */
export default function AddPartDialog({
  cancleBut,
  enterBut,
}: {
  cancleBut: () => void;
  enterBut: (part: WearPart) => void;
}) {
  const { width } = useWindowDimensions();
  const [part, setPart] = useState(emptyWearPart);
  return (
    <Modal transparent visible animationType="fade" onRequestClose={cancleBut}>
      <View style={styles.backdrop}>
        <View style={[styles.panel, { width: width - 40 }]} testID="add-part-dialog">
          <PartFields
            part={part}
            onChange={setPart}
            testIDPrefix="add-part-field"
            remarkLabel="备货(订货单)："
          />
          <View style={styles.buttons}>
            <Text
              style={[styles.button, styles.cancel]}
              onPress={cancleBut}
              testID="add-part-cancel"
            >
              取消
            </Text>
            <View style={styles.split} />
            <Text
              style={[styles.button, styles.confirm]}
              onPress={() => enterBut(part)}
              testID="add-part-confirm"
            >
              确定
            </Text>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  panel: { backgroundColor: Colors.white, borderRadius: 8, paddingTop: 10 },
  buttons: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 40,
    height: 45,
    borderTopWidth: 1,
    borderTopColor: '#efeff4',
  },
  button: { flex: 1, textAlign: 'center', lineHeight: 45, fontSize: 16 },
  cancel: { color: Colors.textColor },
  confirm: { color: Colors.loginBut },
  split: { width: 1, height: 20, backgroundColor: '#efeff4' },
});
