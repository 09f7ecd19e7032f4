/**
 * The scripts the page viewer runs in each page, built from scripts/ (see
 * tools/build-scripts.ts). They run inside the page, not in the application; each posts its
 * reports through the web view's message channel, one text per message.
 */
import { afterLoadSource } from './scripts/afterLoad.generated';
import { beforeLoadSource } from './scripts/beforeLoad.generated';

/** Runs before the page's own scripts: marks the page and forwards errors, messages and console. */
export const beforeLoadScript: string = beforeLoadSource;

/** Runs once the page's content has loaded. */
export const afterLoadScript: string = afterLoadSource;
