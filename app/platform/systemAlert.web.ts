/**
 * A modal system alert in the browser: react-native-web draws no `Alert`, so the page's
 * own dialog stands in (it has no title).
 */
export function showSystemAlert(message: string, _title?: string): void {
  if (typeof window !== 'undefined' && typeof window.alert === 'function') window.alert(message);
}
