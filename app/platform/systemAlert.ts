/** A modal system alert with one OK button, for failures the user must see and confirm. */
import { Alert } from 'react-native';

export function showSystemAlert(message: string): void {
  Alert.alert('提示', message);
}
