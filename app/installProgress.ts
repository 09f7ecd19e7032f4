import { useCallback, useState } from 'react';

import type { InstallOutcome, InstallProgress } from '../core/installPackage';
import { showAlert } from '../platform/alert';

/** What the installing view shows under its text: the share of the package written so far. */
export function progressText(done: number, total: number): string {
  if (!(total > 0)) return '';
  return `${Math.min(100, Math.max(0, Math.floor((done / total) * 100)))}%`;
}

/** The installing view's percentage: a callback for the installer, and the text to show. */
export function useInstallProgress(): {
  text: string;
  onProgress: InstallProgress;
  reset: () => void;
} {
  const [text, setText] = useState('');
  const onProgress = useCallback<InstallProgress>((done, total) => {
    setText(progressText(done, total));
  }, []);
  const reset = useCallback(() => setText(''), []);
  return { text, onProgress, reset };
}

export const noSpaceTitle = 'فضای کافی نیست';
export const noSpaceMessage =
  'برای نصب این کتاب فضای کافی در حافظه وجود ندارد. کمی فضا آزاد کنید و دوباره تلاش کنید.';

/** Tells the user when an install failed for want of space; other outcomes say nothing. */
export function tellInstallOutcome(outcome: InstallOutcome): void {
  if (outcome.outcome === 'failed' && outcome.noSpace === true) {
    showAlert(noSpaceTitle, noSpaceMessage);
  }
}
