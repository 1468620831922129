// Expo and the web build start here; the app's own entry lives in app/shell.
import './app/shell/entry';
