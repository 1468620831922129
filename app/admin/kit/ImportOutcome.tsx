/** The lines an import refused, each with why; nothing when it refused none. */
import { Text, View } from 'react-native';

import { Kit, Palette } from './theme';

export default function ImportOutcome({
  refused,
  testID,
}: {
  refused: readonly string[];
  testID: string;
}) {
  if (refused.length === 0) return null;
  return (
    <View style={{ marginVertical: 8 }} testID={testID}>
      <Text style={[Kit.muted, { color: Palette.danger }]}>文件中有错误，未导入：</Text>
      {refused.map((line) => (
        <Text key={line} style={Kit.muted}>
          {line}
        </Text>
      ))}
    </View>
  );
}
