import { useCallback, useState } from 'react';

import { services } from '../lib/services';
import { pickPackage } from '../platform/picker';
import { runImport } from './importFlow';
import { tellInLibrary } from './installNoticeStore';
import { useInstallProgress } from './installProgress';
import { runInstall } from './runInstall';

/**
 * The library's import button: whether an install runs, how far it is, and the
 * action that picks a package and installs it, telling the outcome where the library shows it.
 * `reload` refreshes the library's lists after an install.
 */
export function useImport(reload: () => Promise<void>): {
  installing: boolean;
  progressText: string;
  startImport: () => void;
} {
  const [installing, setInstalling] = useState(false);
  const progress = useInstallProgress();
  const { onProgress, reset: resetProgress } = progress;
  // Not blocked while an import runs: a picker the user left without an answer must not disable
  // the button, and the catalogue orders the writes of installs that overlap.
  const startImport = useCallback(() => {
    void runImport({
      pickPackage,
      install: async (request) => {
        const { outcome, notice } = await runInstall(services, request);
        return { ...outcome, notice };
      },
      log: services.log,
      setInstalling: (on) => {
        resetProgress();
        setInstalling(on);
      },
      onProgress,
      reload,
      notify: tellInLibrary,
    });
  }, [reload, onProgress, resetProgress]);
  return { installing, progressText: progress.text, startImport };
}
