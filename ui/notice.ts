import { useSyncExternalStore } from 'react';

/**
 * A short message to the user, shown over whatever screen is in front (NoticeBar): what a flow
 * that returns to another screen, or a page that was stopped, has to tell.
 */
let current: string | null = null;
const listeners = new Set<() => void>();

function publish(text: string | null): void {
  current = text;
  for (const listener of listeners) listener();
}

export function showNotice(text: string): void {
  publish(text);
}

export function dismissNotice(): void {
  publish(null);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The notice shown now, or null. */
export function useNotice(): string | null {
  return useSyncExternalStore(subscribe, () => current);
}
