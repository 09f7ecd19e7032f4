// Every platform (runs inside book pages): JSON of any value, for the page's reports.

const unserialisable = '[unserialisable]';

function quote(text: string): string {
  return JSON.stringify(text);
}

/**
 * Serialises any value as JSON without ever throwing: shared and repeated objects are written out,
 * a cycle back to an enclosing object becomes "[Circular]", a value that cannot be read (a getter
 * that throws, another origin's window) becomes "[unserialisable]", a bigint its digits as a text.
 * For plain data the result is exactly what JSON.stringify gives.
 */
export function toJson(root: unknown): string | undefined {
  const enclosing: unknown[] = [];
  function walk(key: string, given: unknown): string | undefined {
    let value = given;
    try {
      if (
        value !== null &&
        (typeof value === 'object' || typeof value === 'function' || typeof value === 'bigint') &&
        typeof (value as { toJSON?: unknown }).toJSON === 'function'
      ) {
        value = (value as { toJSON(key: string): unknown }).toJSON(key);
      }
    } catch {
      return quote(unserialisable);
    }
    if (value === null) return 'null';
    switch (typeof value) {
      case 'string':
        return quote(value);
      case 'number':
        return isFinite(value) ? String(value) : 'null';
      case 'boolean':
        return value ? 'true' : 'false';
      case 'bigint':
        return quote(String(value));
      case 'object':
        break;
      default:
        return undefined;
    }
    if (value instanceof Number) return isFinite(Number(value)) ? String(Number(value)) : 'null';
    if (value instanceof String) return quote(String(value));
    if (value instanceof Boolean) return value.valueOf() ? 'true' : 'false';
    if (enclosing.indexOf(value) >= 0) return quote('[Circular]');
    if (enclosing.length >= 200) return quote(unserialisable);
    enclosing.push(value);
    try {
      const parts: string[] = [];
      let item: string | undefined;
      if (Array.isArray(value)) {
        for (let index = 0; index < value.length; index += 1) {
          try {
            item = walk(String(index), value[index]);
          } catch {
            item = quote(unserialisable);
          }
          parts.push(item === undefined ? 'null' : item);
        }
        return '[' + parts.join(',') + ']';
      }
      let keys: string[];
      try {
        keys = Object.keys(value);
      } catch {
        keys = [];
      }
      const record = value as Record<string, unknown>;
      for (let at = 0; at < keys.length; at += 1) {
        const name = keys[at] as string;
        try {
          item = walk(name, record[name]);
        } catch {
          item = quote(unserialisable);
        }
        if (item !== undefined) parts.push(quote(name) + ':' + item);
      }
      return '{' + parts.join(',') + '}';
    } finally {
      enclosing.pop();
    }
  }
  try {
    return walk('', root);
  } catch {
    return quote(unserialisable);
  }
}
