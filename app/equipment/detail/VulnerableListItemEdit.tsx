import { StyleSheet, View } from 'react-native';

import { useBaseScreen } from '../../shell/BaseScreen';
import Colors from '../../shell/Colors';
import type { ScreenProps } from '../../shell/routeParams';
import PartFields from './PartFields';
import SaveBar from './SaveBar';
import { showSystemAlert } from '../../platform/systemAlert';

const FIELDS = ['名称：', '品牌：', '型号：', '数量：', '作用：', '备注(订货号)：'];

/**
 * One part's details as six empty inputs. It is given no part and has nowhere to save
 * to: "保存" only says so with a system alert, and what was typed goes when it closes.
 */
export default function VulnerableListItemEdit({
  navigator,
}: ScreenProps<'VulnerableListItemEdit'>) {
  useBaseScreen();
  const enterBut = () => showSystemAlert('保存', '');
  return (
    <View style={styles.screen} testID="part-item-edit">
      <SaveBar title="详情编辑" navigator={navigator} onSave={enterBut} />
      <PartFields labels={FIELDS} testIDPrefix="part-item-field" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
});
