/** The count of parts below their minimum, beside 备件 in the side menu; nothing when none. */
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useBaseScreen } from '../../shell/BaseScreen';
import { adminClient } from '../adminClient';
import { Palette } from '../kit/theme';
import { onStockChanged } from './stockEvents';

export default function LowStockBadge() {
  const { guard } = useBaseScreen();
  const [count, setCount] = useState(0);
  useEffect(() => {
    const load = () =>
      void adminClient.read('stockAlertCount', {}).then(
        guard((answer) => {
          if (answer.result && answer.data) setCount(answer.data.count);
        }),
      );
    load();
    return onStockChanged(load);
  }, [guard]);
  if (count === 0) return null;
  return (
    <Text
      style={styles.badge}
      testID="admin-menu-short-parts"
      accessibilityLabel={`${count}种备件库存不足`}
    >
      {count}
    </Text>
  );
}

const styles = StyleSheet.create({
  badge: {
    minWidth: 20,
    paddingHorizontal: 6,
    borderRadius: 10,
    backgroundColor: Palette.danger,
    color: '#FFFFFF',
    fontSize: 12,
    lineHeight: 20,
    textAlign: 'center',
  },
});
