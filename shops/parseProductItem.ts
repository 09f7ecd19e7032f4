import { parseJsonWithin } from '../core/parseJsonWithin';
import type { ProductItem } from './catalogueResponse';

/** The product of a `productItem` text: trimmed and parsed; anything but a JSON object gives {}. */
export function parseProductItem(text: unknown): ProductItem {
  if (typeof text !== 'string') return {};
  try {
    const value: unknown = parseJsonWithin(text.trim());
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as ProductItem)
      : {};
  } catch {
    return {};
  }
}

/** Whether an optional header line shows: a text other than the empty one. */
export function shownLine(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}
