import type { InstallOutcome, InstallProblem } from '../core/installPackage';

/** Why an install did not happen, or that it did; what the user is told about it. */
export type InstallNoticeKind =
  | 'installing'
  | 'installed'
  | 'replaced'
  | 'not-a-package'
  | 'no-manifest'
  | 'failed'
  | 'no-space'
  | 'unreadable-drop';

export type InstallNotice = { kind: InstallNoticeKind; text: string };

const texts: Record<Exclude<InstallNoticeKind, 'installed' | 'replaced'>, string> = {
  installing: 'در حال نصب کتاب ...',
  'not-a-package': 'این فایل بسته کتاب نیست. فقط فایل‌هایی که نامشان ‎.zdp‎ دارد نصب می‌شوند.',
  'no-manifest':
    'این بسته کتاب نصب نشد: فایل Book.json در آن پیدا نشد یا فایل یک بسته ZIP سالم نیست.',
  failed: 'نصب کتاب انجام نشد. بسته ممکن است ناقص یا خراب باشد؛ دوباره امتحان کنید.',
  'no-space': 'فضای کافی برای نصب این کتاب وجود ندارد. کمی فضا آزاد کنید و دوباره امتحان کنید.',
  'unreadable-drop': 'فایلی که رها کردید بسته کتاب (‎.zdp‎) نیست و نصب نشد.',
};

/** The notice for one way an install can end. */
export function noticeOf(kind: Exclude<InstallNoticeKind, 'installed' | 'replaced'>): InstallNotice;
export function noticeOf(kind: 'installed', title: unknown): InstallNotice;
export function noticeOf(
  kind: Exclude<InstallNoticeKind, 'replaced'>,
  title?: unknown,
): InstallNotice {
  if (kind === 'installed') {
    const name = typeof title === 'string' && title.trim() !== '' ? `«${title.trim()}» ` : '';
    return { kind, text: `کتاب ${name}نصب شد و در کتابخانه است.` };
  }
  return { kind, text: texts[kind] };
}

/** Whether the notice tells of a failure (else of news). */
export function isFailureNotice(notice: InstallNotice): boolean {
  return notice.kind !== 'installed' && notice.kind !== 'installing' && notice.kind !== 'replaced';
}

const refusals: Record<InstallProblem['kind'], string> = {
  'unsafe-entry': 'این بسته پرونده‌ای دارد که نصب آن امن نیست؛ بسته نصب نشد.',
  'over-limit': 'این بسته از اندازه‌های مجاز یک کتاب بزرگ‌تر است؛ بسته نصب نشد.',
  'no-space': 'فضای کافی برای نصب این بسته نیست؛ بسته نصب نشد.',
  corrupt: 'این بسته خراب است؛ بسته نصب نشد.',
  inconsistent:
    'پرونده‌های این بسته یک کتاب را نمی‌گویند (دو نام، نامی که متن نیست یا پرونده‌ای تکراری)؛ بسته نصب نشد.',
};

/** What the user is told after an install, if anything: a replaced book, or why a package was refused. */
export function installNotice(outcome: InstallOutcome): string | undefined {
  if (outcome.outcome === 'installed') {
    if (outcome.replaced !== true) return undefined;
    const { title, zdp_book_name: name } = outcome.book;
    const shown = typeof title === 'string' && title.trim() !== '' ? title : String(name);
    return `کتاب «${shown}» جایگزین کتابی شد که با همین نام نصب شده بود.`;
  }
  return outcome.problem === undefined ? undefined : refusals[outcome.problem.kind];
}

/**
 * The notice for an installer's outcome: what the installer has to tell (a replaced book, why it
 * refused the package) where it tells something, else how the install ended. `sawNoSpace` tells a
 * failure for want of room that the installer did not name.
 */
export function noticeForOutcome(outcome: InstallOutcome, sawNoSpace: boolean): InstallNotice {
  const told = installNotice(outcome);
  if (outcome.outcome === 'installed') {
    return told === undefined
      ? noticeOf('installed', outcome.book.title)
      : { kind: 'replaced', text: told };
  }
  // A full disk shows up to the installer as a write that failed, which it cannot tell apart; a
  // package refused on the browser's estimate of the room left is the same news for the user.
  if (sawNoSpace || outcome.problem?.kind === 'no-space') return noticeOf('no-space');
  if (told !== undefined) {
    return { kind: outcome.outcome === 'no-manifest' ? 'no-manifest' : 'failed', text: told };
  }
  return noticeOf(outcome.outcome === 'no-manifest' ? 'no-manifest' : 'failed');
}
