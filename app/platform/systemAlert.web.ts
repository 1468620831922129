/**
 * A modal system alert in the browser: react-native-web draws no `Alert`, so the page's
 * own dialog stands in.
 */
export function showSystemAlert(message: string): void {
  if (typeof window !== 'undefined' && typeof window.alert === 'function') window.alert(message);
}
