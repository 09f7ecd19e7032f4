import { createNoticeStore } from '../ui/noticeStore';
import type { InstallNotice } from './installNotice';

/*
 * The latest install notice, shown by the library until the user closes it or a newer one comes.
 * Installs end on other screens (the incoming-package screen returns to the library at once), so
 * the notice outlives the screen that made it.
 */
const installNotices = createNoticeStore<InstallNotice>();

/** How many install notices were shown so far. */
export function installNoticeCount(): number {
  return installNotices.count();
}

/** The install notice shown now, if any. */
export function currentInstallNotice(): InstallNotice | undefined {
  return installNotices.current();
}

export function showInstallNotice(notice: InstallNotice | undefined): void {
  installNotices.show(notice);
}

/** The latest install notice; with `after`, only one shown after that many notices. */
export function useInstallNotice(after = 0): InstallNotice | undefined {
  return installNotices.useNotice(after);
}

/**
 * Tells the notice where the library is in front (or is returned to): a book that came in plainly
 * needs no words there, since it is listed, and takes an earlier failure's notice away.
 */
export function tellInLibrary(notice: InstallNotice): void {
  showInstallNotice(notice.kind === 'installed' ? undefined : notice);
}
