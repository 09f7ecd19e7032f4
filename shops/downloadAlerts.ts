/**
 * The two alerts of a shop download, Persian for the reader; the message under each title keeps
 * the text these alerts have always carried, which support and tests read.
 */
export const downloadAlerts = {
  /** The download started and broke off on the way. */
  failed: {
    title: 'دانلود کتاب کامل نشد. اتصال به اینترنت را بررسی کنید و دوباره دانلود کنید.',
    message: 'File download failed',
  },
  /** The download could not start: no address, a book name the app refuses, a refused request. */
  notStarted: {
    title: 'دانلود این کتاب آغاز نشد؛ در دریافت آن خطایی رخ داد.',
    message: 'Download failed - There was an error while downloading the file',
  },
} as const;
