import { useEffect } from 'react';
import { AppState } from 'react-native';

import type { Logger } from '../platform/log/types';
import { appStateLogEntries } from './appStateLogEntries';

/** Logs application state changes for as long as the calling component is shown; nothing else. */
export function useAppStateLog(log: Logger): void {
  useEffect(() => {
    let last: unknown = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      const entries = appStateLogEntries(last, next);
      last = next;
      for (const entry of entries) log.log(entry);
    });
    return () => subscription.remove();
  }, [log]);
}
