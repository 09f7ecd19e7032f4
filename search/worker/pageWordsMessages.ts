// Web (browser): what the app and its page-words workers tell each other.
import type { TakenPages } from '../../core/pageWords';

/**
 * A batch of pages in reading order: their HTML, or the paths of their files for the worker to
 * read itself (undefined for a page without a file, taken as empty).
 */
export type PageWordsOrder = { htmls: string[] } | { paths: (string | undefined)[] };

/** The pages' words (see `TakenPages`), or why they could not be taken. */
export type PageWordsAnswer = { taken: TakenPages } | { failed: string };
