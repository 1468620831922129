/** A modal system alert with one OK button, for what the user must see and confirm. */
import { Alert } from 'react-native';

export function showSystemAlert(message: string, title = '提示'): void {
  Alert.alert(title, message);
}
