import { useCallback, useState } from 'react';

import type { InstallProgress } from '../core/installPackage';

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
