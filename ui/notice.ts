import { createNoticeStore } from './noticeStore';

/**
 * A short message to the user, shown over whatever screen is in front (NoticeBar): what a flow
 * that returns to another screen, or a page that was stopped, has to tell.
 */
const bar = createNoticeStore<string>();

export function showNotice(text: string): void {
  bar.show(text);
}

export function dismissNotice(): void {
  bar.show(undefined);
}

/** The notice shown now, or null. */
export function useNotice(): string | null {
  return bar.useNotice() ?? null;
}
