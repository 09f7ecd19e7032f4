// Android: the application's files come installed with it.
import type { AppShell } from './types';

export const appShell: AppShell = {
  keepForOffline: () => undefined,
  // The app is the activity itself, never a page inside another one.
  isInsideAnotherPage: () => false,
};
