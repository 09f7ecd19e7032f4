import { useEffect } from 'react';
import { AppState } from 'react-native';

import type { Logger } from '../platform/log/types';

/** The entries logged for one change of the application state, given the state before it. */
export function appStateLogEntries(last: unknown, next: string): string[] {
  const entries: string[] = [];
  const lastText = String(last);
  if ((lastText.includes('inactive') || lastText.includes('background')) && next === 'active') {
    entries.push('App has come to the foreground!');
  }
  entries.push(`AppState ===== ${next}`);
  return entries;
}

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
