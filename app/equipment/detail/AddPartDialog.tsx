import { Modal, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import Colors from '../../shell/Colors';
import PartFields from './PartFields';

const FIELDS = ['名称：', '品牌：', '型号：', '数量：', '作用：', '备货(订货单)：'];

/**
 * The dialog for a new part: six empty inputs over the dimmed screen. Both buttons only
 * close it, and so does the back key. It is drawn only while shown, so each opening
 * starts with empty inputs.
 */
export default function AddPartDialog({
  cancleBut,
  enterBut,
}: {
  cancleBut: () => void;
  enterBut: () => void;
}) {
  const { width } = useWindowDimensions();
  return (
    <Modal transparent visible animationType="fade" onRequestClose={cancleBut}>
      <View style={styles.backdrop}>
        <View style={[styles.panel, { width: width - 40 }]} testID="add-part-dialog">
          <PartFields labels={FIELDS} testIDPrefix="add-part-field" />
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
              onPress={enterBut}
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
