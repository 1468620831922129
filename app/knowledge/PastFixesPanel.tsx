/**
 * 以往处理 where the work happens: the report form after the scan, a task taken up, the
 * visit form. The closest finished repairs of the machine and its model, each opening its
 * repair sheet; nothing is said when there are none or the network is gone, so the form
 * it sits in is never held up by it.
 */
import { StyleSheet, Text, View } from 'react-native';

import Colors from '../shell/Colors';
import type { Navigator } from '../shell/navigator';
import PastFixCard, { openFixSheet } from './PastFixCard';
import { usePastFixes, type FixQuestion } from './usePastFixes';

export const PAST_FIXES_TITLE = '以往处理';

export default function PastFixesPanel({
  question,
  navigator,
  /** Shown when there are none; the panel is left out when not given. */
  noneText,
  testID = 'past-fixes',
}: {
  question: FixQuestion | null;
  navigator: Navigator;
  noneText?: string;
  testID?: string;
}) {
  const { fixes, loading } = usePastFixes(question);
  const browse = (images: string[], index: number) =>
    navigator.push({ name: 'ImagesBrowse', index, images });
  if (!fixes || fixes.length === 0) {
    if (noneText === undefined || loading || !fixes) return null;
    return (
      <Text style={styles.none} testID={`${testID}-none`}>
        {noneText}
      </Text>
    );
  }
  return (
    <View testID={testID}>
      <Text style={styles.title} testID={`${testID}-title`}>
        {PAST_FIXES_TITLE}（{fixes.length}）
      </Text>
      {fixes.map((fix) => (
        <PastFixCard
          key={String(fix.id)}
          fix={fix}
          onPress={() => openFixSheet(navigator, fix)}
          onBrowse={browse}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  title: { marginTop: 12, marginHorizontal: 10, fontSize: 15, color: Colors.statusBarBg },
  none: { marginTop: 20, textAlign: 'center', fontSize: 14, color: Colors.textColor },
});
