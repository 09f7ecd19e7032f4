import type { BookRecord } from '../core/bookTypes';

export type BookLists = { rows: BookRecord[]; icons: BookRecord[] };

function isRecord(value: unknown): value is BookRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Splits the catalogue into the row list (`zdp_show_only_icon` false or 0) and the icon strip
 * (true or 1), each in catalogue order. Any other value, or none, is in neither list.
 */
export function splitBookLists(records: unknown): BookLists {
  const lists: BookLists = { rows: [], icons: [] };
  if (!Array.isArray(records)) return lists;
  for (const record of records) {
    if (!isRecord(record)) continue;
    const onlyIcon = record.zdp_show_only_icon;
    if (onlyIcon === true || onlyIcon === 1) lists.icons.push(record);
    else if (onlyIcon === false || onlyIcon === 0) lists.rows.push(record);
  }
  return lists;
}
