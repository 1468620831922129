// react-native-web draws no alert; the browser's own one stands in.
export function systemAlert(message: string): void {
  window.alert(message);
}
