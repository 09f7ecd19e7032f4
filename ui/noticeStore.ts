import { useSyncExternalStore } from 'react';

export type NoticeStore<Notice> = {
  /** Shows a notice in place of the one shown; undefined takes the notice away. */
  show(notice: Notice | undefined): void;
  /** The notice shown now. */
  current(): Notice | undefined;
  /** How many notices were shown so far; a screen can skip those from before it was opened. */
  count(): number;
  /** The notice shown now, for a component; with `after`, only one shown after that many. */
  useNotice(after?: number): Notice | undefined;
};

/**
 * One channel of notices to the user: the latest one, kept outside the screens, since the flows
 * that tell something often end on a screen other than the one that started them.
 */
export function createNoticeStore<Notice>(): NoticeStore<Notice> {
  let current: Notice | undefined;
  let shownCount = 0;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  return {
    show(notice) {
      current = notice;
      if (notice !== undefined) shownCount += 1;
      for (const listener of [...listeners]) listener();
    },
    current: () => current,
    count: () => shownCount,
    useNotice(after = 0) {
      const notice = useSyncExternalStore(
        subscribe,
        () => current,
        () => current,
      );
      const count = useSyncExternalStore(
        subscribe,
        () => shownCount,
        () => shownCount,
      );
      return count > after ? notice : undefined;
    },
  };
}
