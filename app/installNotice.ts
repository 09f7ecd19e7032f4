import type { InstallOutcome, InstallProblem } from '../core/installPackage';

const refusals: Record<InstallProblem['kind'], string> = {
  'unsafe-entry': 'این بسته پرونده‌ای دارد که نصب آن امن نیست؛ بسته نصب نشد.',
  'over-limit': 'این بسته از اندازه‌های مجاز یک کتاب بزرگ‌تر است؛ بسته نصب نشد.',
  'no-space': 'فضای کافی برای نصب این بسته نیست؛ بسته نصب نشد.',
  corrupt: 'این بسته خراب است؛ بسته نصب نشد.',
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
