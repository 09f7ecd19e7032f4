// Web (browser): the browser's own alert, shown after the current event so the screen redraws first.
import type { ShowAlert } from './types';

export const showAlert: ShowAlert = (title) => {
  setTimeout(() => window.alert(title), 0);
};
