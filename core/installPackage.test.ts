/*
 * Installs packages built on the spot into temporary device folders, through the real node file
 * system, store and ZIP extractor, and checks what is left on disk, in the catalogue and in the
 * log. A test makes a device, places a package where its variant (intent, import or download)
 * expects it, and passes the resulting request to the installer. Failures are provoked by broken
 * archives, by hostile names, or by copying the dependencies and replacing one function in the
 * copy. Trees, list texts and log entries are mostly compared whole, so that a leftover file or an
 * extra log line fails a test too.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, describe, test } from 'node:test';
import {
  brokenReplacement,
  hugeDeclaredSize,
  manyEntries,
  overlappingEntries,
  oversizedDescription,
  sizeLie,
  takeoverPackage,
} from '../tools/fixtures/hostilePackages';
import {
  bookPackage,
  buildZip,
  notAZip,
  truncatedZip,
  sampleSpecifications,
  writeBytes,
  writeZip,
  type BookPackageOptions,
} from '../tools/fixtures/zipBuilder';
import { createNodeFileSystem } from '../platform/fs/node';
import { createNodeKeyValueStore } from '../platform/kv/node';
import type { KeyValueStore } from '../platform/kv/types';
import { createCaptureLogger, type CaptureLogger } from '../platform/log/capture';
import { createNodeZipExtractor } from '../platform/zip/node';
import { isPlainBookName } from './bookName';
import { shopMembers } from './bookTypes';
import { createCatalogue } from './catalogue';
import { installPackage, type InstallerDeps, type InstallRequest } from './installPackage';
import { installStampFile, pageStorageScope, readInstallStamp } from './installStamp';

const homes: string[] = [];
after(() => Promise.all(homes.map((home) => rm(home, { recursive: true, force: true }))));

/**
 * `docs` lies inside `home`, so a test can also look beside the documents directory for files that
 * escaped it. `kv` is the store the catalogue writes to, not a second one.
 */
type Device = {
  home: string;
  docs: string;
  deps: InstallerDeps;
  log: CaptureLogger;
  kv: KeyValueStore;
};

/** A device folder: documents directory and store file, with the real node platform pieces. */
async function device(wrapKv: (kv: KeyValueStore) => KeyValueStore = (kv) => kv): Promise<Device> {
  const home = await mkdtemp(join(tmpdir(), 'orvanta-install-'));
  homes.push(home);
  const docs = join(home, 'documents');
  await mkdir(docs);
  // The store is wrapped before the catalogue is built on it, so a replaced function is met by the
  // catalogue as well as by the test's own reads.
  const kv = wrapKv(createNodeKeyValueStore(join(home, 'store.json')));
  const log = createCaptureLogger();
  const deps: InstallerDeps = {
    fs: createNodeFileSystem(docs),
    zip: createNodeZipExtractor(),
    log,
    catalogue: createCatalogue({ kv, log }),
  };
  return { home, docs, deps, log, kv };
}

/**
 * Every file under a folder, relative and sorted; folders end in "/". The installer's stamp of a
 * book folder is left out (the stamp tests look at it).
 */
async function tree(folder: string): Promise<string[]> {
  // The listing is flat, so the path is rebuilt from `parentPath` and made relative to the folder.
  // Sorting makes the result independent of the order in which the directory is read. Empty
  // folders appear too, which shows a staging folder left behind.
  const found: string[] = [];
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    if (entry.name === installStampFile) continue;
    const path = relative(folder, join(entry.parentPath, entry.name));
    found.push(entry.isDirectory() ? `${path}/` : path);
  }
  return found.sort();
}

/**
 * Kept in the order `tree` gives, because the comparison is by position: the default sort puts
 * capitals before small letters, so "TableOfContents.json" comes before "images/". A folder
 * precedes its own content.
 */
const packageFiles = [
  'Book.json',
  'Contents/',
  'Contents/css/',
  'Contents/css/main.css',
  'Contents/images/',
  'Contents/images/figure.png',
  'Contents/js/',
  'Contents/js/main.js',
  'Contents/page-1.html',
  'Contents/page-2.html',
  'Contents/page-3.html',
  'Specifications.json',
  'TableOfContents.json',
  'images/',
  'images/cover.png',
];
/**
 * The expected tree of one installed book: `inFolder('physics-7')` begins with "physics-7/", then
 * "physics-7/Book.json" and so on. Compared with the whole documents directory, it also says that
 * nothing else is there.
 */
const inFolder = (folder: string, files = packageFiles) => [
  `${folder}/`,
  ...files.map((f) => `${folder}/${f}`),
];

/**
 * Lays out the package where the variant expects it, the way its caller would: intent in a staging
 * folder of its own, import as the picker's copy alone in a folder, download as documents/<name>.zdp.
 */
async function placePackage(
  d: Device,
  variant: InstallRequest['variant'],
  options: BookPackageOptions | Buffer,
  productBookName = 'physics-7',
): Promise<InstallRequest> {
  // A Buffer goes to disk unchanged, which is how archives that are damaged on purpose get in;
  // options are first turned into the entries of a whole book package.
  const write = (path: string) =>
    Buffer.isBuffer(options) ? writeBytes(path, options) : writeZip(path, bookPackage(options));
  // This request carries no path: the installer has to find the package from the product name. The
  // other variants ignore `productBookName`, because their book is named by the package.
  if (variant === 'download') {
    write(join(d.docs, `${productBookName}.zdp`));
    return { variant, productBookName };
  }
  const stagingFolder = join(d.docs, variant === 'intent' ? 'a1-2-3' : 'picked-4f2c');
  const packageFile = join(stagingFolder, variant === 'intent' ? 'a1-2-3.zdp' : 'My Book.zdp');
  write(packageFile);
  return { variant, packageFile, stagingFolder };
}

/**
 * The raw texts rather than parsed lists, so that a comparison also covers the order of members. A
 * list that was not stored reads as null, which differs from a stored empty list.
 */
async function storedLists(d: Device) {
  return {
    books: await d.kv.getItem('my_book_list'),
    shops: await d.kv.getItem('my_shop_list'),
  };
}

/** The log as [text, error class] pairs, to compare the installer's single-call entries. */
const logged = (log: CaptureLogger) =>
  log.entries.map(({ entry }) => entry.map((part) => (part instanceof Error ? 'Error' : part)));

describe('installed', () => {
  test('intent: extracted into the manifest-named folder, catalogued, temporaries gone', async () => {
    const d = await device();
    const outcome = await installPackage(d.deps, await placePackage(d, 'intent', {}));
    assert.deepEqual(outcome, { outcome: 'installed', book: sampleSpecifications() });
    assert.deepEqual(await tree(d.docs), inFolder('physics-7'));
    const { books, shops } = await storedLists(d);
    assert.equal(books, JSON.stringify([sampleSpecifications()]));
    const described = sampleSpecifications();
    // Compared as text, so the shop must hold its members in the order of `shopMembers`, whatever
    // their order in the description.
    assert.equal(
      shops,
      JSON.stringify([Object.fromEntries(shopMembers.map((m) => [m, described[m]]))]),
    );
    assert.deepEqual(d.log.entries, []);
  });

  test('the same run with "file://" addresses for the package and the staging folder', async () => {
    const d = await device();
    const request = await placePackage(d, 'intent', {});
    // Narrows the type: a download request has no `packageFile` or `stagingFolder` to turn into
    // addresses.
    if (request.variant !== 'intent') throw new Error('an intent request was expected');
    const outcome = await installPackage(d.deps, {
      variant: 'intent',
      packageFile: pathToFileURL(request.packageFile).href,
      stagingFolder: pathToFileURL(request.stagingFolder).href,
    });
    assert.equal(outcome.outcome, 'installed');
    assert.deepEqual(await tree(d.docs), inFolder('physics-7'));
  });

  test('import: the local copy, the staging Book.json and the staging folder go', async () => {
    const d = await device();
    // The picked copy is named "My Book.zdp", unlike its folder and unlike the book, so the book
    // folder's name can only come from inside the package.
    const outcome = await installPackage(d.deps, await placePackage(d, 'import', {}));
    assert.equal(outcome.outcome, 'installed');
    assert.deepEqual(await tree(d.docs), inFolder('physics-7'));
  });

  test('download: only the downloaded package goes; the book folder is the product name', async () => {
    const d = await device();
    const request = await placePackage(d, 'download', {});
    const outcome = await installPackage(d.deps, request);
    assert.equal(outcome.outcome, 'installed');
    assert.deepEqual(await tree(d.docs), inFolder('physics-7'));
  });

  test('download: the entry is named by its folder, so that it always leads to it', async () => {
    // The shop's product names the book "physics-7"; its package calls itself "physics-seven".
    for (const renames of [true, false]) {
      const d = await device();
      // The second round takes `moveDirectory` away, as on a file system that cannot rename
      // folders. Naming the entry by its folder has to hold on both routes.
      const noRenames = renames
        ? d.deps
        : { ...d.deps, fs: { ...d.deps.fs, moveDirectory: undefined } };
      // The manifest and the description agree on "physics-seven", so the package is consistent in
      // itself. Only the product name differs, which a download permits.
      const specifications = sampleSpecifications('physics-seven');
      const request = await placePackage(d, 'download', {
        bookName: 'physics-seven',
        specifications,
      });
      const outcome = await installPackage(noRenames, request);
      // The later member wins in the spread: the entry is the package's description with
      // "physics-7" in place of "physics-seven", and nothing else changed.
      const catalogued = { ...specifications, zdp_book_name: 'physics-7' };
      assert.deepEqual(outcome, { outcome: 'installed', book: catalogued });
      assert.deepEqual(await d.kv.getItem('my_book_list'), JSON.stringify([catalogued]));
      assert.deepEqual(await readdir(d.docs), ['physics-7']);
      // The folder keeps the package's own description as it came.
      const kept = JSON.parse(
        await readFile(join(d.docs, 'physics-7', 'Specifications.json'), 'utf8'),
      );
      assert.equal(kept.zdp_book_name, 'physics-seven');
    }
  });

  test('a catalogue whose writes fail still gives installed, and the store logs it', async () => {
    // Reads still reach the real store; only writing fails. The book is in its folder by the time
    // the catalogue is written, so the outcome stays "installed".
    const d = await device((kv) => ({
      ...kv,
      setItem: async () => {
        throw new Error('disk full');
      },
    }));
    const outcome = await installPackage(d.deps, await placePackage(d, 'intent', {}));
    assert.equal(outcome.outcome, 'installed');
    // Two failed writes, the book list and the shop list, each logged as a text entry followed by
    // an entry for the error: four in all.
    assert.deepEqual(logged(d.log), [
      ['storeJsonData error : '],
      ['Error'],
      ['storeJsonData error : '],
      ['Error'],
    ]);
  });
});

describe('outcomes other than installed, with their removals', () => {
  const noManifest = { manifest: null };
  const noSpecifications = { specifications: null };
  type Case = {
    name: string;
    variant: InstallRequest['variant'];
    options: BookPackageOptions | Buffer;
    outcome: 'no-manifest' | 'failed';
    /** Why the archive itself was refused, where it was. */
    problem?: string;
    /**
     * What `tree` must find in the documents directory afterwards; an empty list means that the
     * package and its staging folder are gone as well.
     */
    left: string[];
  };
  // The outcome tells how far a run came: without a usable name from Book.json it is
  // "no-manifest", and trouble with Specifications.json after that is "failed". In the white-space
  // case the manifest starts with a byte order mark and its name parses to space, tab, space,
  // which counts as no name.
  const cases: Case[] = [
    {
      name: 'intent, no Book.json',
      variant: 'intent',
      options: noManifest,
      outcome: 'no-manifest',
      left: [],
    },
    {
      name: 'intent, not a ZIP',
      variant: 'intent',
      options: notAZip(),
      outcome: 'no-manifest',
      problem: 'corrupt',
      left: [],
    },
    {
      name: 'intent, manifest name of white space',
      variant: 'intent',
      options: { manifest: '\uFEFF{"zdp_book_name":" \\t "}' },
      outcome: 'no-manifest',
      left: [],
    },
    {
      name: 'intent, no Specifications.json: no book folder is written',
      variant: 'intent',
      options: noSpecifications,
      outcome: 'failed',
      left: [],
    },
    {
      name: 'import, no Book.json',
      variant: 'import',
      options: noManifest,
      outcome: 'no-manifest',
      left: [],
    },
    {
      name: 'import, Specifications.json not JSON: no book folder is written',
      variant: 'import',
      options: { specifications: '{"zdp_book_name": ' },
      outcome: 'failed',
      left: [],
    },
    {
      name: 'download, no Book.json',
      variant: 'download',
      options: noManifest,
      outcome: 'no-manifest',
      left: [],
    },
    {
      name: 'download, not a ZIP',
      variant: 'download',
      options: notAZip(),
      outcome: 'no-manifest',
      problem: 'corrupt',
      left: [],
    },
    {
      name: 'download, no Specifications.json',
      variant: 'download',
      options: noSpecifications,
      outcome: 'failed',
      left: [],
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const d = await device();
      const outcome = await installPackage(d.deps, await placePackage(d, c.variant, c.options));
      // Not every outcome type has a `problem`, so the member is looked for before it is read. A
      // missing one becomes undefined, which equals the absent `problem` of a case.
      assert.deepEqual(
        {
          outcome: outcome.outcome,
          problem: 'problem' in outcome ? outcome.problem?.kind : undefined,
        },
        { outcome: c.outcome, problem: c.problem },
      );
      assert.deepEqual(await tree(d.docs), c.left);
      assert.deepEqual(await storedLists(d), { books: null, shops: null });
      // Only "failed" leaves a log line here. A package without a manifest is reported by its
      // outcome alone, even where the archive is corrupt.
      assert.deepEqual(logged(d.log), c.outcome === 'failed' ? [['errrrrrrr : ', 'Error']] : []);
    });
  }

  test('a second extraction that fails is logged; the intent temporaries still go', async () => {
    const d = await device();
    // A file where the book folder should be makes the extraction into it fail.
    await writeFile(join(d.docs, 'physics-7'), 'in the way');
    const outcome = await installPackage(d.deps, await placePackage(d, 'intent', {}));
    assert.deepEqual(outcome, { outcome: 'failed' });
    assert.deepEqual(await tree(d.docs), ['physics-7']);
    // The file in the way is not the installer's, so it must survive with its content while the
    // staging folder beside it goes.
    assert.equal(await readFile(join(d.docs, 'physics-7'), 'utf8'), 'in the way');
    assert.deepEqual(logged(d.log), [['errrrrrrr : ', 'Error']]);
  });
});

describe('a first install, into a book folder of its own', () => {
  /** The targets of the extractions of the whole package, relative to the documents directory. */
  function recordingTargets(d: Device): { deps: InstallerDeps; targets: string[] } {
    const targets: string[] = [];
    const deps: InstallerDeps = {
      ...d.deps,
      zip: {
        async extract(archive, target, options) {
          // An extraction without `only` is one of the whole package; those that pick out single
          // files are not recorded. The target is noted before the call, so an extraction that
          // fails would count as well.
          if (options?.only === undefined) targets.push(relative(d.docs, target));
          return d.deps.zip.extract(archive, target, options);
        },
      },
    };
    return { deps, targets };
  }

  test('a book is extracted beside its folder and shown by one rename, new or replaced', async () => {
    const d = await device();
    const { deps, targets } = recordingTargets(d);
    // One device for all rounds: the first installs a new book and the next two replace it, so
    // both situations pass through the same check.
    for (const variant of ['intent', 'download', 'import'] as const) {
      const outcome = await installPackage(deps, await placePackage(d, variant, {}));
      assert.equal(outcome.outcome, 'installed', variant);
      assert.deepEqual(await tree(d.docs), inFolder('physics-7'), variant);
    }
    // One whole extraction for each install. The relative targets must not begin with "physics-7",
    // so no page is written straight into the folder readers open.
    assert.equal(targets.length, 3);
    assert.ok(
      targets.every((target) => !target.startsWith('physics-7')),
      targets.join(),
    );
  });

  test('where folders cannot be renamed, a new book is extracted straight into its folder', async () => {
    const d = await device();
    const { deps, targets } = recordingTargets(d);
    // Built on the recording dependencies, not on `d.deps`, so that the targets are still noted
    // while `moveDirectory` is missing.
    const noRenames = { ...deps, fs: { ...deps.fs, moveDirectory: undefined } };
    for (const variant of ['intent', 'download', 'import'] as const) {
      const outcome = await installPackage(noRenames, await placePackage(d, variant, {}));
      assert.equal(outcome.outcome, 'installed', variant);
      assert.deepEqual(await tree(d.docs), inFolder('physics-7'), variant);
    }
    // Only the first install may write into the book folder, as no book stands there yet. The two
    // that follow replace one and must prepare their files elsewhere.
    assert.equal(targets[0], 'physics-7');
    assert.ok(
      targets.slice(1).every((target) => !target.startsWith('physics-7')),
      targets.join(),
    );
  });

  // The packages are given as functions, so each is built when its test runs. The third member is
  // left out where the archive is readable and only the description is missing: such a failure
  // carries no `problem`.
  const failures: [label: string, bytes: () => Buffer, problem?: string][] = [
    [
      'an entry of a bad CRC among the pages',
      () => buildZip(brokenReplacement('fresh')),
      'corrupt',
    ],
    ['no description', () => buildZip(bookPackage({ bookName: 'fresh', specifications: null }))],
    [
      'a description naming no plain folder',
      () => buildZip(bookPackage({ specifications: sampleSpecifications('../fresh') })),
      'inconsistent',
    ],
  ];
  for (const [label, bytes, problem] of failures) {
    test(`${label}: no book folder, no catalogue entry, one log line`, async () => {
      for (const variant of ['intent', 'import', 'download'] as const) {
        // A new device for each variant, so that an empty tree and empty lists speak for this run
        // alone.
        const d = await device();
        // The last argument matters to the download only, whose package must lie at fresh.zdp; the
        // other variants take the name from the bytes.
        const outcome = await installPackage(
          d.deps,
          await placePackage(d, variant, bytes(), 'fresh'),
        );
        assert.deepEqual(
          {
            outcome: outcome.outcome,
            problem: 'problem' in outcome ? outcome.problem?.kind : undefined,
          },
          { outcome: 'failed', problem },
          variant,
        );
        assert.deepEqual(await tree(d.docs), [], variant);
        assert.deepEqual(await storedLists(d), { books: null, shops: null }, variant);
        assert.deepEqual(logged(d.log), [['errrrrrrr : ', 'Error']], variant);
      }
    });
  }

  test('a catalogue that cannot be asked ends the run without the folder it made', async () => {
    const d = await device();
    // Only the lookup of books is replaced, by one that rejects. The run must then end as "failed"
    // and take its staging and any book folder with it, rather than reject itself.
    const catalogue = {
      ...d.deps.catalogue,
      findBooks: () => Promise.reject(new Error('store gone')),
    };
    const outcome = await installPackage(
      { ...d.deps, catalogue },
      await placePackage(d, 'intent', {}),
    );
    assert.deepEqual(outcome, { outcome: 'failed' });
    assert.deepEqual(await tree(d.docs), []);
  });
});

describe('book names that are not one plain folder name', () => {
  // The last ones are folders the documents directory keeps for the store and the installs.
  const hostile = [
    '..',
    '.',
    'a/b',
    '../escaped',
    'a\\b',
    '/abs',
    true,
    { x: 1 },
    '.orvanta-installs',
    '.orvanta-store',
  ];
  for (const name of hostile) {
    test(`manifest name ${JSON.stringify(name)}: failed, nothing written outside staging`, async () => {
      const d = await device();
      // Only the manifest's name is changed; the description keeps its plain one. The outcome
      // below has no `problem`, which tells this refusal from that of two differing names, where
      // the kind is "inconsistent".
      const request = await placePackage(d, 'intent', { manifest: { zdp_book_name: name } });
      assert.deepEqual(await installPackage(d.deps, request), { outcome: 'failed' });
      assert.deepEqual(await tree(d.docs), []);
      // A name such as "../escaped" would land here, beside the documents directory. The store
      // file would show up here too, so this also says that no list was written.
      assert.deepEqual((await readdir(d.home)).sort(), ['documents']);
      assert.deepEqual(logged(d.log), [['errrrrrrr : ', 'Error']]);
    });
  }

  test('a product name that breaks the rule fails at once: nothing extracted or removed', async () => {
    // Two of these names lead to real packages planted below: "../outside" to outside.zdp in the
    // home folder, and "a/b" to b.zdp in documents/a. An installer that joined the name to a path
    // unchecked would find and install them.
    for (const name of ['..', '../outside', 'a/b', '', '  ', '.orvanta-runs']) {
      const d = await device();
      // Files at the places the name would point to, which must stay untouched.
      writeZip(join(d.home, 'outside.zdp'), bookPackage());
      await mkdir(join(d.docs, 'a'));
      writeZip(join(d.docs, 'a', 'b.zdp'), bookPackage());
      // Taken after planting and compared after the run, so the planted packages must still be
      // there: a download that got further would remove its package.
      const before = [await tree(d.home), await tree(d.docs)];
      assert.deepEqual(
        await installPackage(d.deps, { variant: 'download', productBookName: name }),
        {
          outcome: 'failed',
        },
      );
      assert.deepEqual([await tree(d.home), await tree(d.docs)], before);
      assert.deepEqual(logged(d.log), [['errrrrrrr : ', 'Error']]);
    }
  });

  test('a description name that breaks the rule fails: readers would leave the documents', async () => {
    const d = await device();
    // The manifest keeps its plain name, so the run gets past that check and it is the
    // description's name that has to be refused.
    const specifications = { ...sampleSpecifications(), zdp_book_name: '../../elsewhere' };
    const outcome = await installPackage(
      d.deps,
      await placePackage(d, 'import', { specifications }),
    );
    // The comparison with "failed" narrows the type. With another outcome the expression is false,
    // which does not equal the expected kind, so the assertion fails then as well.
    assert.equal(outcome.outcome === 'failed' && outcome.problem?.kind, 'inconsistent');
    assert.deepEqual(await storedLists(d), { books: null, shops: null });
    assert.deepEqual(logged(d.log), [['errrrrrrr : ', 'Error']]);
  });

  test('isPlainBookName', () => {
    // The edges of the rule: "..." passes because only "." and ".." are special, and numbers pass,
    // 0 included, so a check for falsy values would be wrong. A byte order mark or a no-break
    // space at an end counts as white space. An array is refused although `['a']` turns into the
    // plain text "a".
    const cases: [unknown, boolean][] = [
      ['physics-7', true],
      [' padded ', false],
      ['padded\u00A0', false],
      ['\uFEFFpadded', false],
      ['...', true],
      ['کتاب فیزیک', true],
      [7, true],
      [0, true],
      ['.', false],
      ['..', false],
      ['a/b', false],
      ['a\\b', false],
      ['', false],
      [' \t', false],
      [undefined, false],
      [null, false],
      [true, false],
      [['a'], false],
    ];
    for (const [name, expected] of cases)
      assert.equal(isPlainBookName(name), expected, String(name));
  });
});

describe('staging folders that would take books with them', () => {
  test('the documents directory, or a folder holding it, is refused before anything happens', async () => {
    const d = await device();
    // Puts a book into the documents directory first, so that there is something to lose if one of
    // the folders below were removed as staging.
    await installPackage(d.deps, await placePackage(d, 'intent', { bookName: 'kept' }));
    const before = await tree(d.home);
    for (const stagingFolder of [
      d.docs,
      `${pathToFileURL(d.docs).href}/`,
      `${d.docs}/./`,
      d.home,
      `${d.docs}/x/..`,
    ]) {
      // The package path points at a page of the installed book, so removing the "package" after
      // the refusal would show as a missing file.
      const packageFile = join(d.docs, 'kept', 'Contents', 'page-1.html');
      const outcome = await installPackage(d.deps, {
        variant: 'import',
        packageFile,
        stagingFolder,
      });
      assert.deepEqual(outcome, { outcome: 'failed' }, stagingFolder);
    }
    assert.deepEqual(await tree(d.home), before);
    assert.deepEqual(logged(d.log), Array(5).fill(['errrrrrrr : ', 'Error']));
  });

  test('a manifest that names the staging folder itself fails instead of losing the book', async () => {
    const d = await device();
    // `placePackage` puts an import into "picked-4f2c", and the manifest names just that folder.
    // The staging folder is removed at the end of a run, so a book installed there would go with
    // it.
    const request = await placePackage(d, 'import', { bookName: 'picked-4f2c' });
    assert.deepEqual(await installPackage(d.deps, request), { outcome: 'failed' });
    assert.deepEqual(await tree(d.docs), []);
    assert.deepEqual(await storedLists(d), { books: null, shops: null });
    assert.deepEqual(logged(d.log), [['errrrrrrr : ', 'Error']]);
  });
});

describe('catalogue and folders across installs', () => {
  test('reinstalling extracts over the folder and moves the entry to the end', async () => {
    const d = await device();
    // "page-1" comes again in the later package and must be overwritten; "only-old" does not, and
    // must survive the reinstall.
    const extraPage = { 'page-1': 'old', 'only-old': 'kept' };
    await installPackage(d.deps, await placePackage(d, 'intent', { pages: extraPage }));
    // A second book in between makes the move visible: the list goes from physics-7, chem-8 to
    // chem-8, physics-7.
    await installPackage(d.deps, await placePackage(d, 'intent', { bookName: 'chem-8' }));
    const again = await installPackage(
      d.deps,
      await placePackage(d, 'import', { pages: { 'page-1': 'new' } }),
    );
    assert.equal(again.outcome, 'installed');
    const contents = join(d.docs, 'physics-7', 'Contents');
    assert.equal(await readFile(join(contents, 'page-1.html'), 'utf8'), 'new');
    assert.equal(await readFile(join(contents, 'only-old.html'), 'utf8'), 'kept');
    const books = JSON.parse((await d.kv.getItem('my_book_list')) ?? 'null') as {
      zdp_book_name: string;
    }[];
    assert.deepEqual(
      books.map((b) => b.zdp_book_name),
      ['chem-8', 'physics-7'],
    );
  });

  test('manifest and description names differ: refused, no folder and no entry for either', async () => {
    const d = await device();
    // Both names are plain folder names, so neither is refused for its form; the run fails on
    // their difference. An intent has no product name to settle which of the two holds.
    const request = await placePackage(d, 'intent', {
      manifest: { zdp_book_name: 'folder-name' },
      specifications: sampleSpecifications('catalogue-name'),
    });
    const outcome = await installPackage(d.deps, request);
    assert.deepEqual(outcome, {
      outcome: 'failed',
      problem: {
        kind: 'inconsistent',
        detail:
          'Book.json names the book "folder-name" but Specifications.json names "catalogue-name"',
      },
    });
    assert.deepEqual(await tree(d.docs), []);
    assert.deepEqual(await storedLists(d), { books: null, shops: null });
  });

  test('shops: none without an id; a second shop is added; the same shop is replaced in its place', async () => {
    const d = await device();
    // A member given as undefined is left out of the description altogether.
    const described = (name: string, shop: Record<string, unknown>) =>
      Object.fromEntries(
        Object.entries({ ...sampleSpecifications(name), ...shop }).filter(
          ([, v]) => v !== undefined,
        ),
      );
    // The staging folder has the same name each time. That works because these installs run one
    // after another and each removes its staging at the end.
    const install = async (name: string, shop: Record<string, unknown>) =>
      installPackage(
        d.deps,
        await placePackage(d, 'intent', { bookName: name, specifications: described(name, shop) }),
      );

    await install('no-shop', { zdp_shop_id: undefined });
    // Null rather than an empty list: a book without a shop id does not touch the shop list at
    // all.
    assert.equal(await d.kv.getItem('my_shop_list'), null);
    await install('b1', { zdp_shop_id: 's1', zdp_shop_title: 'first', zdp_shop_logo: undefined });
    await install('b2', { zdp_shop_id: 's2', zdp_shop_title: 'second' });
    // Shop s1 again, with a newer title. It must stay ahead of s2, unlike a book, whose entry
    // moves to the end of its list when it is installed again.
    await install('b3', {
      zdp_shop_id: 's1',
      zdp_shop_title: 'first, newer',
      zdp_shop_logo: undefined,
    });
    const shops = JSON.parse((await d.kv.getItem('my_shop_list')) ?? 'null') as Record<
      string,
      unknown
    >[];
    assert.deepEqual(
      shops.map((s) => [s.zdp_shop_id, s.zdp_shop_title]),
      [
        ['s1', 'first, newer'],
        ['s2', 'second'],
      ],
    );
    // Only the shop members, in their order; an absent member stays absent, nulls stay null.
    assert.deepEqual(
      Object.keys(shops[0] ?? {}),
      shopMembers.filter((m) => m !== 'zdp_shop_logo'),
    );
    // The sample's null must come through as null: dropping empty values along with the absent
    // logo would lose it.
    assert.equal(shops[0]?.zdp_url_auth_register, null);
    const books = JSON.parse((await d.kv.getItem('my_book_list')) ?? 'null') as unknown[];
    assert.equal(books.length, 4);
  });

  test('installs of one book at once take turns: all installed, one entry', async () => {
    const d = await device();
    // A large description takes long to write, so that a reader running alongside would see it torn.
    const large = { ...sampleSpecifications(), description: 'ب'.repeat(1_500_000) };
    // Eight packages of one book, each in a staging folder of its own, a0-1-1 to a7-1-1, so that
    // only the book folder and the catalogue are shared. Even numbers are intents and odd ones
    // imports, which must wait for each other too. The description takes about 3 MB, as its letter
    // needs two bytes in UTF-8: 1,500,000 times 2.
    const requests: InstallRequest[] = Array.from({ length: 8 }, (_, i) => {
      const stagingFolder = join(d.docs, `a${i}-1-1`);
      const packageFile = join(stagingFolder, `a${i}-1-1.zdp`);
      writeZip(packageFile, bookPackage({ specifications: large }));
      return { variant: i % 2 === 0 ? 'intent' : 'import', packageFile, stagingFolder };
    });
    // All runs are started before any result is awaited, which makes them overlap; a loop awaiting
    // each in turn would not test the waiting.
    const outcomes = await Promise.all(requests.map((request) => installPackage(d.deps, request)));
    assert.deepEqual(
      outcomes.map((o) => o.outcome),
      Array(8).fill('installed'),
    );
    assert.deepEqual(await tree(d.docs), inFolder('physics-7'));
    const books = JSON.parse((await d.kv.getItem('my_book_list')) ?? 'null') as unknown[];
    assert.equal(books.length, 1);
  });

  test('20 installs at once leave 20 entries', async () => {
    const d = await device();
    const requests: InstallRequest[] = [];
    // Different books, so nothing but the catalogue is common to them. Adding an entry means
    // reading the list and writing it back; two runs doing so at once without taking turns would
    // lose one of the entries.
    for (let i = 0; i < 20; i++) {
      const stagingFolder = join(d.docs, `a${i}-0-0`);
      const packageFile = join(stagingFolder, `a${i}-0-0.zdp`);
      writeZip(packageFile, bookPackage({ bookName: `book-${i}` }));
      requests.push({ variant: i % 2 === 0 ? 'intent' : 'import', packageFile, stagingFolder });
    }
    const outcomes = await Promise.all(requests.map((request) => installPackage(d.deps, request)));
    assert.deepEqual(new Set(outcomes.map((o) => o.outcome)), new Set(['installed']));
    const books = JSON.parse((await d.kv.getItem('my_book_list')) ?? 'null') as {
      zdp_book_name: string;
    }[];
    // Both sides are sorted, since the order in which the runs finish is not fixed. Both use the
    // text order, in which book-10 comes before book-2.
    assert.deepEqual(
      books.map((b) => b.zdp_book_name).sort(),
      Array.from({ length: 20 }, (_, i) => `book-${i}`).sort(),
    );
    // Twenty names in the documents directory leave room for the twenty books and for no staging
    // folder.
    assert.equal((await readdir(d.docs)).length, 20);
    assert.ok((await stat(join(d.docs, 'book-19', 'Contents', 'page-1.html'))).isFile());
  });
});

/** Every file under the documents directory with its content, and both catalogue lists. */
async function snapshot(d: Device) {
  const files: Record<string, string> = {};
  // Folders get an empty text, so that their presence counts although they have no content. The
  // install stamp is missing from the snapshot, because `tree` leaves it out; tests that care
  // about it read it separately.
  for (const path of await tree(d.docs)) {
    files[path] = path.endsWith('/') ? '' : await readFile(join(d.docs, path), 'utf8');
  }
  return { files, lists: await storedLists(d) };
}

/** An installed book "victim" whose pages keep storage, and the scopes whose storage was forgotten. */
async function deviceWithVictim() {
  const d = await device();
  const forgotten: string[] = [];
  // Records the scopes instead of clearing anything, and rejects one that does not belong to the
  // named book. For "victim" the accepted beginnings are book:victim in full, or install:["victim"
  // with the closing bracket cut off, so that further parts may follow the name in the list.
  d.deps.forgetPageStorage = async (name, scope) => {
    // What is kept by the book's name goes with its install's scope, which names the book too.
    assert.ok(
      scope === `book:${name}` ||
        scope.startsWith(`install:${JSON.stringify([name])}`.slice(0, -1)),
    );
    forgotten.push(scope);
  };
  const installed = await installPackage(
    d.deps,
    await placePackage(d, 'intent', { bookName: 'victim', pages: { 'page-1': 'mine', only: 'x' } }),
  );
  assert.equal(installed.outcome, 'installed');
  // The first install forgets a scope itself, so the record is cleared before the test begins.
  // Both arrays are emptied in place: the recorder and the logger hold on to these very arrays,
  // and new ones would not be filled.
  forgotten.length = 0;
  d.log.entries.length = 0;
  return { d, forgotten };
}

/** Places raw package bytes where the variant expects them (download: as the book "victim"). */
async function placeBytes(d: Device, variant: InstallRequest['variant'], bytes: Buffer) {
  return placePackage(d, variant, bytes, 'victim');
}

describe('a package that names an installed book', () => {
  const hostile: [label: string, bytes: () => Buffer][] = [
    ['Book.json and a page, no description', () => buildZip(takeoverPackage('victim'))],
    ['the same with an entry of a bad CRC', () => buildZip(takeoverPackage('victim', true))],
    ['a whole book with an entry of a bad CRC', () => buildZip(brokenReplacement('victim'))],
    ['a whole book, truncated', () => truncatedZip(brokenReplacement('victim'), 200)],
  ];
  for (const variant of ['intent', 'import', 'download'] as const) {
    for (const [label, bytes] of hostile) {
      test(`${variant}, ${label}: fails and changes nothing`, async () => {
        const { d, forgotten } = await deviceWithVictim();
        // Taken after the victim is installed but before the hostile package is placed, so
        // equality afterwards also demands that the package and its staging folder are gone.
        const before = await snapshot(d);
        const outcome = await installPackage(d.deps, await placeBytes(d, variant, bytes()));
        // Only success is ruled out: depending on where the archive breaks, a run may end as
        // "no-manifest" or as "failed". What counts is the unchanged state below.
        assert.notEqual(outcome.outcome, 'installed');
        assert.deepEqual(await snapshot(d), before);
        // Forgetting belongs to a replacement that goes through. A package that fails must not
        // cost the installed book what its pages stored.
        assert.deepEqual(forgotten, []);
      });
    }
  }

  test('a replacement of another identifier: files merged, storage forgotten, told replaced', async () => {
    for (const variant of ['intent', 'import', 'download'] as const) {
      const { d, forgotten } = await deviceWithVictim();
      // Read before the install, because the replacement puts a new stamp in the folder and the
      // old scope could not be worked out afterwards.
      const stampBefore = await readInstallStamp(d.deps.fs, join(d.docs, 'victim'));
      assert.equal(stampBefore?.bookId, 'id-victim');
      // The name stays "victim" and only the identifier changes, which makes this another book
      // taking over the folder rather than a new version.
      const specifications = { ...sampleSpecifications('victim'), zdp_book_id: 'other-book' };
      const outcome = await installPackage(
        d.deps,
        await placePackage(
          d,
          variant,
          { bookName: 'victim', specifications, pages: { 'page-1': 'new' } },
          'victim',
        ),
      );
      assert.deepEqual(outcome, { outcome: 'installed', book: specifications, replaced: true });
      const contents = join(d.docs, 'victim', 'Contents');
      assert.equal(await readFile(join(contents, 'page-1.html'), 'utf8'), 'new', variant);
      assert.equal(await readFile(join(contents, 'only.html'), 'utf8'), 'x', variant);
      // Exactly one scope, that of the replaced install. The new stamp gives a different one, so
      // the new book's pages do not meet the old book's storage.
      assert.deepEqual(forgotten, [pageStorageScope('victim', stampBefore)], variant);
      const stampAfter = await readInstallStamp(d.deps.fs, join(d.docs, 'victim'));
      assert.equal(stampAfter?.bookId, 'other-book', variant);
      assert.notEqual(pageStorageScope('victim', stampAfter), forgotten[0], variant);
      const books = JSON.parse((await d.kv.getItem('my_book_list')) ?? '[]') as unknown[];
      // One entry, the new one: the list is keyed by the book's name, not by its identifier.
      assert.deepEqual(books, [specifications]);
    }
  });

  test('a file system that moves many files at once merges the same, a batch a call', async () => {
    const { d } = await deviceWithVictim();
    const { fs } = d.deps;
    const batches: string[][] = [];
    const singles: string[] = [];
    const deps: InstallerDeps = {
      ...d.deps,
      fs: {
        ...fs,
        // As on a file system whose folders cannot be renamed whole.
        moveDirectory: undefined,
        moveFile: async (from, to) => {
          singles.push(from);
          return fs.moveFile(from, to);
        },
        // The names are copied, so the record does not depend on what the caller does with its
        // array later. The moves go through the original `fs.moveFile`, so they do not appear in
        // `singles`.
        moveFiles: async (from, to, names) => {
          batches.push([...names]);
          for (const name of names) await fs.moveFile(`${from}/${name}`, `${to}/${name}`);
        },
      },
    };
    const pages = Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`p${i}`, `page ${i}`]));
    const outcome = await installPackage(
      deps,
      await placePackage(d, 'intent', { bookName: 'victim', pages: { ...pages, 'page-1': 'new' } }),
    );
    assert.equal(outcome.outcome, 'installed');
    const contents = join(d.docs, 'victim', 'Contents');
    assert.equal(await readFile(join(contents, 'page-1.html'), 'utf8'), 'new');
    assert.equal(await readFile(join(contents, 'p39.html'), 'utf8'), 'page 39');
    assert.equal(await readFile(join(contents, 'only.html'), 'utf8'), 'x');
    // No file may be moved on its own when the file system offers to move many: one call for each
    // file would give the same tree but is not what this test accepts.
    assert.deepEqual(singles, []);
    // The 41 pages of Contents go in calls of at most 32 files.
    assert.ok(batches.every((batch) => batch.length <= 32));
    // Contents has p0 to p39 and page-1, 41 files, which makes a call of 32 and one of 9. A full
    // batch must therefore occur; calls that were all smaller would pass the check above but not
    // this one.
    assert.ok(batches.some((batch) => batch.length === 32));
  });

  test('a new version of the same book keeps its storage, whatever stamp its package brings', async () => {
    const { d, forgotten } = await deviceWithVictim();
    const folder = join(d.docs, 'victim');
    const before = await readInstallStamp(d.deps.fs, folder);
    // The package brings a stamp file of its own, with the victim's right identifier. If it were
    // kept, a package could choose the scope its pages read from.
    const forged = { name: installStampFile, data: '{"zdp_book_id":"id-victim","stamp":"forged"}' };
    const outcome = await installPackage(
      d.deps,
      await placePackage(d, 'import', { bookName: 'victim', extra: [forged] }),
    );
    assert.equal(outcome.outcome === 'installed' && outcome.replaced, true);
    assert.deepEqual(forgotten, []);
    // The whole stamp is compared with the earlier one, so both the identifier and the stamp value
    // are carried over from the installed book.
    assert.deepEqual(await readInstallStamp(d.deps.fs, folder), before);
  });

  test('a book installed before installs were stamped keeps its storage name until replaced', async () => {
    const { d, forgotten } = await deviceWithVictim();
    const folder = join(d.docs, 'victim');
    // Removing the stamp gives the folder the state of a book installed without one; its pages'
    // storage then goes by the name alone.
    await rm(join(folder, installStampFile));
    await installPackage(d.deps, await placePackage(d, 'intent', { bookName: 'victim' }));
    // The same book: no stamp still, so its pages find what they stored under the old name.
    assert.equal(await readInstallStamp(d.deps.fs, folder), undefined);
    assert.deepEqual(forgotten, []);
    const specifications = { ...sampleSpecifications('victim'), zdp_book_id: 'other-book' };
    await installPackage(
      d.deps,
      await placePackage(d, 'intent', { bookName: 'victim', specifications }),
    );
    // The scope forgotten is the one without a stamp, the name under which the old pages stored.
    // Only this replacement by another identifier gives the folder a stamp again.
    assert.deepEqual(forgotten, ['book:victim']);
    assert.equal((await readInstallStamp(d.deps.fs, folder))?.bookId, 'other-book');
  });

  test('a book without an identifier, or a first install, starts with an empty store', async () => {
    const { d, forgotten } = await deviceWithVictim();
    const folder = join(d.docs, 'victim');
    const specifications = { ...sampleSpecifications('victim'), zdp_book_id: undefined };
    const scopes: string[] = [];
    // The scope is read before each install, as the one that install should forget. The first
    // round finds the victim's stamp, the second the stamp of the install without an identifier
    // just made: with no identifier, two installs cannot be told to be the same book.
    for (let install = 0; install < 2; install += 1) {
      scopes.push(pageStorageScope('victim', await readInstallStamp(d.deps.fs, folder)));
      await installPackage(
        d.deps,
        await placePackage(d, 'intent', { bookName: 'victim', specifications }),
      );
    }
    const fresh = await installPackage(
      d.deps,
      await placePackage(d, 'intent', { bookName: 'fresh' }),
    );
    // If the install had failed, the expression would be false and not undefined, so this line
    // checks the outcome and the absent `replaced` together.
    assert.equal(fresh.outcome === 'installed' && fresh.replaced, undefined);
    // Each install of a book without an identifier forgets the one before; every scope its own.
    assert.deepEqual(forgotten, [...scopes, 'book:fresh']);
    // Three forgotten scopes, two of "victim" and one of "fresh", and the scope "victim" has now:
    // a set of size 4 means that no two are equal.
    assert.equal(
      new Set([...forgotten, pageStorageScope('victim', await readInstallStamp(d.deps.fs, folder))])
        .size,
      4,
    );
  });

  test('names with white space around them are refused before anything is written', async () => {
    // Ordinary spaces, a trailing one alone, a no-break space and a line break. Trimmed, each
    // would read "victim" and reach the installed book.
    for (const name of [' victim ', 'victim ', '\u00A0victim', 'victim\n']) {
      const { d } = await deviceWithVictim();
      const before = await snapshot(d);
      const intent = await installPackage(
        d.deps,
        await placePackage(d, 'intent', { manifest: { zdp_book_name: name } }),
      );
      const described = await installPackage(
        d.deps,
        await placePackage(d, 'import', { specifications: sampleSpecifications(name) }),
      );
      // No package is placed for this name, since the product name has to be refused before a
      // package is looked for.
      const download = await installPackage(d.deps, { variant: 'download', productBookName: name });
      assert.deepEqual(
        [intent, described, download].map((o) => o.outcome),
        ['failed', 'failed', 'failed'],
      );
      const after = await snapshot(d);
      // The import's own book folder is the manifest's plain name; nothing else may change.
      assert.deepEqual(after.lists, before.lists, JSON.stringify(name));
      // Before these runs the documents directory held nothing but the victim's folder, so the
      // keys of the first snapshot can be compared with those under "victim/" alone.
      assert.deepEqual(
        Object.keys(after.files).filter((path) => path.startsWith('victim/')),
        Object.keys(before.files),
      );
    }
  });
});

describe('packages over the limits', () => {
  // Each entry gives the outcome and the kind of problem expected. Most archives are turned down
  // before Book.json is read and end as "no-manifest"; the entry holding more than it declares
  // comes to light only when its content is unpacked, so that run ends as "failed".
  const bombs: [label: string, bytes: () => Buffer, outcome: string, problem: string][] = [
    ['6 entries sharing one stream', () => overlappingEntries(6), 'no-manifest', 'unsafe-entry'],
    ['100,000 entries', () => manyEntries(100_000), 'no-manifest', 'over-limit'],
    ['a 6 MB description', () => buildZip(oversizedDescription()), 'no-manifest', 'over-limit'],
    ['an entry declaring 4 GB', () => buildZip(hugeDeclaredSize()), 'no-manifest', 'over-limit'],
    ['an entry holding more than it declares', () => buildZip(sizeLie()), 'failed', 'corrupt'],
    [
      'an entry climbing out',
      () => buildZip(bookPackage({ extra: [{ name: '../x', data: 'x' }] })),
      'no-manifest',
      'unsafe-entry',
    ],
  ];
  for (const [label, bytes, expected, problem] of bombs) {
    test(`${label}: refused, nothing written, the book untouched`, async () => {
      for (const variant of ['intent', 'download'] as const) {
        const { d } = await deviceWithVictim();
        const before = await snapshot(d);
        const outcome = await installPackage(d.deps, await placeBytes(d, variant, bytes()));
        assert.equal(outcome.outcome, expected, variant);
        assert.equal('problem' in outcome ? outcome.problem?.kind : undefined, problem, variant);
        assert.deepEqual(await snapshot(d), before, variant);
        // Every refusal but a package that is no sound archive before its manifest is logged.
        const quiet = expected === 'no-manifest' && problem === 'corrupt';
        // The exception matches the earlier cases of a file that is no ZIP, where the outcome is
        // "no-manifest" with a corrupt archive and the log stays empty.
        assert.deepEqual(logged(d.log), quiet ? [] : [['errrrrrrr : ', 'Error']], variant);
      }
    });
  }
});

describe('a full storage', () => {
  /** The real extractor, which runs out of space while writing the whole package. */
  function fullAfterManifest(d: Device): InstallerDeps {
    const real = d.deps.zip;
    return {
      ...d.deps,
      zip: {
        async extract(archive, target, options) {
          // Extractions that pick out single files go through, so the run gets past the manifest
          // and fails only at the whole package.
          if (options?.only !== undefined) return real.extract(archive, target, options);
          // The files are written before the error is thrown, so the installer has a full set of
          // them to clear away. The error is of the kind browsers raise when storage runs out.
          await real.extract(archive, target, options);
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        },
      },
    };
  }

  test('fails a first install cleanly: nothing left, catalogue untouched', async () => {
    const d = await device();
    const outcome = await installPackage(fullAfterManifest(d), await placePackage(d, 'intent', {}));
    assert.equal(outcome.outcome, 'failed');
    // Nothing at all may stay: neither the files already extracted nor the staging folder nor the
    // package.
    assert.deepEqual(await tree(d.docs), []);
    assert.equal(await d.kv.getItem('my_book_list'), null);
  });

  test('leaves a book that was installed before as it was', async () => {
    const d = await device();
    const first = await installPackage(d.deps, await placePackage(d, 'import', {}));
    assert.equal(first.outcome, 'installed');
    const before = await tree(d.docs);
    const list = await d.kv.getItem('my_book_list');
    // The same book again, now with the extractor that fails. The tree and the list's text must
    // equal those taken after the first import.
    const outcome = await installPackage(fullAfterManifest(d), await placePackage(d, 'import', {}));
    assert.equal(outcome.outcome, 'failed');
    assert.deepEqual(await tree(d.docs), before);
    assert.equal(await d.kv.getItem('my_book_list'), list);
  });
});

test('the extraction of the whole package reports its progress to the caller', async () => {
  const d = await device();
  const seen: [number, number][] = [];
  const deps: InstallerDeps = {
    ...d.deps,
    zip: {
      async extract(archive, target, options) {
        await d.deps.zip.extract(archive, target, options);
        // Adds one report of 10 out of 10 after the real extraction, whatever the package's size,
        // so the test knows the exact numbers to look for.
        options?.onProgress?.(10, 10);
      },
    },
  };
  const request = await placePackage(d, 'intent', {});
  const outcome = await installPackage(deps, {
    ...request,
    onProgress: (done, total) => seen.push([done, total]),
  });
  assert.equal(outcome.outcome, 'installed');
  // Exactly one pair: had the callback also been passed to an extraction of single files such as
  // the manifest, this wrapper would have reported there too and the list would be longer.
  assert.deepEqual(seen, [[10, 10]]);
});
