/**
 * The switch between the phone app and the administration console, made by the entry
 * point: a page whose address is /admin or below it gets the console, loaded with
 * `import()` so that it is a bundle of its own that the phone app never fetches.
 */
import { Component, lazy, Suspense, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

const AdminRoot = lazy(() => import('./AdminRoot'));

export const isConsolePath = (path: string) => /^\/admin(\/|$)/.test(path);

/** When the console's bundle cannot be loaded (the server went away), say so. */
class LoadFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.centre}>
        <Text style={styles.text}>管理后台加载失败，请检查网络后刷新页面</Text>
      </View>
    );
  }
}

function AdminConsole() {
  return (
    <LoadFailure>
      <Suspense fallback={<View style={styles.centre} />}>
        <AdminRoot />
      </Suspense>
    </LoadFailure>
  );
}

/** The console's root when the address asks for it; null for the phone app. */
export function consoleRoot(): (() => React.JSX.Element) | null {
  return typeof window !== 'undefined' && isConsolePath(window.location.pathname)
    ? AdminConsole
    : null;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 15, color: '#555555' },
});
