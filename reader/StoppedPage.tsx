import { PageNotice } from './PageNotice';

/** Why a page was stopped: it gave no sign of life, or it sent far more than a page may. */
export type StopReason = 'unresponsive' | 'flood';

const texts: Record<StopReason, string> = {
  unresponsive: 'این صفحه پاسخ نمی‌دهد و متوقف شد.',
  flood: 'این صفحه متوقف شد.',
};

/** Stands where a stopped page was, in place of an empty frame: why, a way back, and a retry. */
export function StoppedPage({
  reason,
  onBack,
  onRetry,
}: {
  reason: StopReason;
  onBack: () => void;
  onRetry: () => void;
}) {
  return (
    <PageNotice
      text={texts[reason]}
      testID="page-stopped"
      actions={[
        { label: 'بازگشت', onPress: onBack, mode: 'contained' },
        { label: 'دوباره', onPress: onRetry, mode: 'outlined' },
      ]}
    />
  );
}
