// Web (browser): the service worker that the web export writes precaches the app shell.
import type { AppShell } from './types';

export const appShell: AppShell = {
  keepForOffline() {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    // Registered after the first start has loaded, so precaching never competes with it.
    const register = () => {
      navigator.serviceWorker.register('/sw.js').catch(() => {
        // A development server has no worker: the app runs without offline start there.
      });
    };
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  },
  isInsideAnotherPage() {
    try {
      return window.self !== window.top;
    } catch {
      // A top window that cannot even be compared is another page's.
      return true;
    }
  },
};
