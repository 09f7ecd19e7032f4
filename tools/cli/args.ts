/*
 * Turns the words of a command line into one `Command` value, or throws a `UsageError`; nothing
 * here touches the disk. Node's `parseArgs` first separates options from positional words, using
 * one option list shared by all the commands. The branch of each command then has to refuse the
 * options and word counts that do not fit it.
 */
import { parseArgs } from 'node:util';

/**
 * The command-line test matches the first two lines of this text, so a change there has to be made
 * in the test too.
 */
export const usage = `Usage:
  orvanta install FILE --home DIR [--variant intent|import|download] [--book-name NAME]
  orvanta store get KEY --home DIR
  orvanta store set KEY TEXT --home DIR
  orvanta store set KEY --from FILE --home DIR   (FILE "-" is standard input)
  orvanta page BOOK PAGE --home DIR
  orvanta check FILE

DIR/documents is the documents directory and DIR/store the key-value store, a file a key.
install prints one JSON line: {"outcome":"installed","book":{...}}, {"outcome":"no-manifest"}
or {"outcome":"failed"}. --book-name is the product's book name of a download and only goes with it.
check installs FILE into a temporary folder and prints one JSON line for each page whose relative
references name a file the package lacks or lead out of the book:
{"page":"lesson.html","missing":["images/a.png"],"outside":["../x.png"]}; it exits 1 when it
printed any, or when the package does not install.`;

/**
 * The one list behind both the type and the run-time check. `installFromFile` switches over the
 * same type, so a new entry needs a case there.
 */
export const variants = ['intent', 'import', 'download'] as const;
export type Variant = (typeof variants)[number];

/**
 * `check` carries no home because it installs into a temporary folder of its own.
 */
export type Command =
  | { command: 'help' }
  | { command: 'install'; home: string; file: string; variant: Variant; bookName?: string }
  | { command: 'store-get'; home: string; key: string }
  | { command: 'store-set'; home: string; key: string; text: string }
  | { command: 'store-set-from'; home: string; key: string; from: string }
  | { command: 'page'; home: string; book: string; page: string }
  | { command: 'check'; file: string };

/**
 * A class of its own lets a caller tell a wrong command line from work that failed.
 */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

/**
 * The cast widens the list to plain strings; `includes` on the literal type would not accept an
 * arbitrary string.
 */
const isVariant = (value: string): value is Variant =>
  (variants as readonly string[]).includes(value);

/** Reads the command line (without node and the script); throws a UsageError when it is wrong. */
export function parseCommand(argv: string[]): Command {
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(argv);
  } catch (error) {
    // `parseArgs` throws its own errors for an unknown option or a missing value. Wrapping them
    // keeps `UsageError` the one kind a caller has to expect.
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const { values, positionals } = parsed;
  // Help wins over a missing or wrong command, but not over an unknown option, which has already
  // thrown above.
  if (values.help) return { command: 'help' };
  const [command, ...rest] = positionals;
  if (command === undefined) throw new UsageError('No command given.');
  // `home` is not in this list: the commands that need it call `home()`, and `check` refuses it
  // itself.
  const only = (allowed: string[]) => {
    for (const option of ['variant', 'book-name', 'from'] as const) {
      if (values[option] !== undefined && !allowed.includes(option)) {
        throw new UsageError(`--${option} does not go with "${command}".`);
      }
    }
  };
  const arity = (count: number, what: string) => {
    if (rest.length !== count) throw new UsageError(`"${command}" takes ${what}.`);
  };
  // A function, so that the demand for a home comes after the other checks and is not made for
  // `check`. An empty value is refused too, since `resolve('')` would give the current directory.
  const home = (): string => {
    if (values.home === undefined || values.home === '')
      throw new UsageError('--home DIR is required.');
    return values.home;
  };

  switch (command) {
    case 'install': {
      only(['variant', 'book-name']);
      arity(1, 'one FILE');
      const variant = values.variant ?? 'intent';
      if (!isVariant(variant)) throw new UsageError(`Unknown variant "${variant}".`);
      const bookName = values['book-name'];
      if (variant === 'download' && bookName === undefined) {
        throw new UsageError('--variant download needs --book-name NAME.');
      }
      // A book name without `--variant` also ends here, because the variant has defaulted to
      // "intent".
      if (variant !== 'download' && bookName !== undefined) {
        throw new UsageError('--book-name only goes with --variant download.');
      }
      return { command, home: home(), file: rest[0] ?? '', variant, bookName };
    }
    case 'store': {
      only(['from']);
      const [action, key, text] = rest;
      const from = values.from;
      // Handled before the other forms: `store set k text --from f` leaves three words in `rest`,
      // so it is refused instead of one of the two texts being dropped.
      if (from !== undefined) {
        if (action === 'set' && rest.length === 2 && key !== undefined && from !== '') {
          return { command: 'store-set-from', home: home(), key, from };
        }
        throw new UsageError('--from FILE goes with "store set KEY" alone.');
      }
      if (action === 'get' && rest.length === 2 && key !== undefined) {
        return { command: 'store-get', home: home(), key };
      }
      // Only a missing TEXT is refused; an empty one is a value that can be stored.
      if (action === 'set' && rest.length === 3 && key !== undefined && text !== undefined) {
        return { command: 'store-set', home: home(), key, text };
      }
      throw new UsageError('"store" takes "get KEY" or "set KEY TEXT".');
    }
    case 'page': {
      only([]);
      arity(2, 'BOOK and PAGE');
      return { command, home: home(), book: rest[0] ?? '', page: rest[1] ?? '' };
    }
    case 'check': {
      only([]);
      arity(1, 'one FILE');
      if (values.home !== undefined) throw new UsageError('--home does not go with "check".');
      return { command, file: rest[0] ?? '' };
    }
    default:
      throw new UsageError(`Unknown command "${command}".`);
  }
}

/**
 * A function of its own so that `parseCommand` can take the exact option types from its return
 * type. In strict mode an unknown option throws, and words after "--" count as positional even
 * when they begin with dashes.
 */
function parse(argv: string[]) {
  return parseArgs({
    args: argv,
    allowPositionals: true,
    strict: true,
    options: {
      home: { type: 'string' },
      variant: { type: 'string' },
      'book-name': { type: 'string' },
      from: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
}
