/**
 * The title bar of the joining and registration screens: the screen's own orange text
 * buttons at both ends ("取消" or "上一步" on the left, "下一步" or "完成" on the right).
 */
import { StyleSheet, Text, View } from 'react-native';

import NavigationBar from '../widget/actionbar/NavigationBar';
import { useTapThrottle } from '../widget/actionbar/tapThrottle';

export const ACCOUNT_ORANGE = '#ff6619';

/** The left text goes back: throttled like a bar's back button, so a double tap goes back once. */
const BACK_THROTTLE = 750;

interface AccountBarProps {
  title: string;
  leftText: string;
  onLeftPress: () => void;
  rightText: string;
  onRightPress: () => void;
  /** Prefix of the two buttons' test ids, e.g. "input-number" gives "input-number-next". */
  testID: string;
}

export default function AccountBar(props: AccountBarProps) {
  const throttled = useTapThrottle(BACK_THROTTLE);
  return (
    <NavigationBar
      title={props.title}
      renderLeftSide={() => (
        <View style={styles.leftZone}>
          <Text
            testID={`${props.testID}-back`}
            style={styles.leftText}
            onPress={throttled('left', props.onLeftPress)}
          >
            {props.leftText}
          </Text>
        </View>
      )}
      renderRightSide={() => (
        <View style={styles.rightZone}>
          <Text
            testID={`${props.testID}-next`}
            style={styles.rightText}
            onPress={props.onRightPress}
          >
            {props.rightText}
          </Text>
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  leftZone: { alignSelf: 'stretch', justifyContent: 'center', paddingLeft: 10 },
  leftText: { fontSize: 18, color: ACCOUNT_ORANGE },
  rightZone: { alignSelf: 'stretch', justifyContent: 'flex-end' },
  rightText: {
    fontSize: 16,
    color: ACCOUNT_ORANGE,
    textAlign: 'right',
    marginRight: 10,
    marginBottom: 10,
  },
});
