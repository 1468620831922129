/**
 * The last guard of the whole app: a screen that fails while drawing (an answer the
 * decoder did not cover, a fault of ours) would otherwise leave a blank page. Instead the
 * user reads what happened in Chinese and gets a way back to the first screen: the main
 * screen when signed in, the sign-in screen otherwise. Nothing is logged.
 */
import { Component, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import AppButton from '../widget/AppButton';
import Colors from './Colors';

interface Props {
  /** Called with the user's tap on the way back; the app draws its stack anew. */
  onRecover: () => void;
  children: ReactNode;
}

export default class ErrorBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(): void {
    // Diagnostic output is off in this app; the page itself tells the user.
  }

  private recover = () => {
    this.setState({ failed: false });
    this.props.onRecover();
  };

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.page} testID="error-page">
        <Text style={styles.title}>页面出错了</Text>
        <Text style={styles.text}>刚才的页面无法显示，可能是服务器返回的数据有误。</Text>
        <View testID="error-page-back" style={styles.buttonRow}>
          <AppButton
            title="返回首页"
            color={Colors.white}
            containerStyle={styles.button}
            onPress={this.recover}
          />
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 30,
    backgroundColor: Colors.mainBackground,
  },
  title: { fontSize: 18, fontWeight: 'bold', color: Colors.textDefault },
  text: { fontSize: 14, color: Colors.black, marginTop: 12, textAlign: 'center' },
  buttonRow: { alignSelf: 'stretch', marginTop: 30 },
  button: { height: 40, marginHorizontal: 10, backgroundColor: Colors.loginBut },
});
