import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { wearPartProblem } from '../../../contract/machines';
import { useBaseScreen } from '../../shell/BaseScreen';
import Colors from '../../shell/Colors';
import type { ScreenProps } from '../../shell/routeParams';
import PartFields from './PartFields';
import SaveBar from './SaveBar';
import { useLeaveGuard } from './useLeaveGuard';
import { useQuestion } from './useQuestion';

/**
 * One wear part's details ("详情编辑"): its six fields, saved with the whole list by the
 * list editor that opened it. "保存" closes it once saved; a refusal keeps what was typed,
 * and leaving with changes asks first.
 */
export default function VulnerableListItemEdit({
  navigator,
  route,
}: ScreenProps<'VulnerableListItemEdit'>) {
  const { guard, showMessage } = useBaseScreen();
  const { ask, dialog } = useQuestion();
  const [part, setPart] = useState(route.entry);
  const changed = (Object.keys(part) as (keyof typeof part)[]).some(
    (field) => part[field] !== route.entry[field],
  );
  const { leaveSaved } = useLeaveGuard(changed, navigator, ask);

  const enterBut = () => {
    const problem = wearPartProblem(part);
    if (problem) return showMessage(problem);
    route.save(
      part,
      guard((saved: boolean) => {
        if (saved) leaveSaved();
      }),
    );
  };
  return (
    <View style={styles.screen} testID="part-item-edit">
      <SaveBar title="详情编辑" navigator={navigator} onSave={enterBut} />
      <PartFields part={part} onChange={setPart} testIDPrefix="part-item-field" />
      {dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
});
