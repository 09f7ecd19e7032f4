// Web (browser): what the app and its page-words workers tell each other.
import type { TakenPages } from '../../core/pageWords';

/** A batch of pages' HTML, in reading order. */
export type PageWordsOrder = { htmls: string[] };

/** The pages' words (see `TakenPages`), or why they could not be taken. */
export type PageWordsAnswer = { taken: TakenPages } | { failed: string };
