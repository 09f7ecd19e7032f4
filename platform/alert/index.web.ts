// Web (browser): the browser's own alert; react-native-web's Alert does nothing.
import type { ShowAlert } from './types';

export const showAlert: ShowAlert = (title, message) => {
  // Shown after the current drawing, so the installing view is already gone behind it.
  setTimeout(() => window.alert(`${title}\n\n${message}`), 0);
};
