import { useState } from 'react';

import { NoticeBanner } from '../ui/NoticeBanner';
import { isFailureNotice } from './installNotice';
import { installNoticeCount, showInstallNotice, useInstallNotice } from './installNoticeStore';

/** The latest install notice, where there is one, with its close button. */
export function InstallNoticeBanner({
  testID,
  onlyNew = false,
}: {
  testID: string;
  /** Leaves out a notice shown before this banner was. */
  onlyNew?: boolean;
}) {
  const [after] = useState(() => (onlyNew ? installNoticeCount() : 0));
  const notice = useInstallNotice(after);
  if (notice === undefined) return null;
  return (
    <NoticeBanner
      text={notice.text}
      tone={isFailureNotice(notice) ? 'error' : 'info'}
      onClose={() => showInstallNotice(undefined)}
      testID={testID}
    />
  );
}
