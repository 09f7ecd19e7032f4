/*
 * Writes small TypeScript projects into temporary folders and checks which import circles are
 * found in them, by web and by native file resolution. One set of files, `tangled`, mixes circles
 * that load modules with circles closed only by types; the search test compares its exact results
 * and the report test matches the printed text. A second project without circles shows what a
 * passing report looks like.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { findImportCircles, reportImportCircles } from './importCircles';

const folders: string[] = [];
// The list is read when the tests are over, so it holds the folders they added on the way.
after(() => Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true }))));

/** A project of the given files with a web and a native tsconfig, as the app has. */
async function project(files: Record<string, string>): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'orvanta-circles-'));
  folders.push(root);
  const options = { strict: true, module: 'preserve', moduleResolution: 'bundler', noEmit: true };
  // With these suffixes `./side` is looked up as `side.web.ts` before `side.ts`. `include` still
  // takes in both side files, so the native one is part of the web program too, but `p.ts` does
  // not lead to it there.
  await writeFile(
    join(root, 'tsconfig.json'),
    JSON.stringify({
      compilerOptions: { ...options, types: [], moduleSuffixes: ['.web', ''] },
      include: ['**/*.ts'],
    }),
  );
  // `include` and the other options come from the base file; the suffixes replace the base's list,
  // so `./side` now leads to `side.native.ts`.
  await writeFile(
    join(root, 'tsconfig.native.json'),
    JSON.stringify({
      extends: './tsconfig.json',
      compilerOptions: { moduleSuffixes: ['.native', ''] },
    }),
  );
  for (const [name, text] of Object.entries(files)) await writeFile(join(root, name), text);
  return root;
}

/**
 * `lone.ts` is reached from the x circle and leads on to `a.ts`, but nothing leads back from
 * there, so it belongs to neither circle.
 */
const tangled = {
  // A value import each way.
  'a.ts': "import { b } from './b';\nexport const a = () => b;\n",
  'b.ts': "import { a } from './a';\nexport const b = () => a;\n",
  // Closed by `import type` and `import { type ... }`: loads nothing.
  't1.ts': "import type { T2 } from './t2';\nexport type T1 = T2 | number;\n",
  't2.ts': "import { type T1 } from './t1';\nexport type T2 = T1[] | string;\n",
  // A plain import of a name that is only a type is dropped by the compilers as well.
  'u1.ts': "import { U2 } from './u2';\nexport const u1 = (value: U2) => value;\n",
  'u2.ts': "import { u1 } from './u1';\nexport type U2 = string;\nexport const u2 = u1;\n",
  // A dynamic import and a re-export load their modules.
  'd1.ts': "export const load = () => import('./d2');\n",
  'd2.ts': "import { load } from './d1';\nexport const again = load;\n",
  'r1.ts': "export { r2 } from './r2';\nexport const r1 = 1;\n",
  'r2.ts': "import { r1 } from './r1';\nexport const r2 = () => r1;\n",
  // The native file of `side` imports back; the web one does not.
  'p.ts': "import { side } from './side';\nexport const p = () => side;\n",
  'side.web.ts': 'export const side = 1;\n',
  'side.native.ts': "import { p } from './p';\nexport const side = () => p;\n",
  // Three files round, with a lone file hanging off the circle.
  'x1.ts':
    "import { x2 } from './x2';\nimport { lone } from './lone';\nexport const x1 = () => [x2, lone];\n",
  'x2.ts': "import { x3 } from './x3';\nexport const x2 = () => x3;\n",
  'x3.ts': "import { x1 } from './x1';\nexport const x3 = () => x1;\n",
  'lone.ts': "import { a } from './a';\nexport const lone = a;\n",
};

describe('findImportCircles', () => {
  test('finds the circles that load modules, each as a chain, by each build', async () => {
    const root = await project(tangled);
    const web = findImportCircles(join(root, 'tsconfig.json'));
    const runtimeOnBoth = [
      { files: ['a.ts', 'b.ts'], chain: ['a.ts', 'b.ts', 'a.ts'] },
      { files: ['d1.ts', 'd2.ts'], chain: ['d1.ts', 'd2.ts', 'd1.ts'] },
      { files: ['r1.ts', 'r2.ts'], chain: ['r1.ts', 'r2.ts', 'r1.ts'] },
      { files: ['x1.ts', 'x2.ts', 'x3.ts'], chain: ['x1.ts', 'x2.ts', 'x3.ts', 'x1.ts'] },
    ];
    // In the u pair `u2.ts` loads `u1.ts`, while the import the other way names only a type. The
    // circle therefore closes in the graph of all imports and not in the runtime one.
    const typeOnly = [
      { files: ['t1.ts', 't2.ts'], chain: ['t1.ts', 't2.ts', 't1.ts'] },
      { files: ['u1.ts', 'u2.ts'], chain: ['u1.ts', 'u2.ts', 'u1.ts'] },
    ];
    assert.deepEqual(web, { runtime: runtimeOnBoth, typeOnly });
    // Circles are sorted by their first file, so the one that only the native build has falls
    // after the d pair and before the r pair.
    const native = findImportCircles(join(root, 'tsconfig.native.json'));
    assert.deepEqual(native, {
      runtime: [
        ...runtimeOnBoth.slice(0, 2),
        { files: ['p.ts', 'side.native.ts'], chain: ['p.ts', 'side.native.ts', 'p.ts'] },
        ...runtimeOnBoth.slice(2),
      ],
      typeOnly,
    });
  });

  test('the report fails on a circle and names its files; a clean tree passes', async () => {
    const lines: string[] = [];
    assert.equal(
      reportImportCircles(await project(tangled), (line) => lines.push(line)),
      false,
    );
    // Joined into one text because the patterns below run across several printed lines.
    const report = lines.join('\n');
    // Circles with the same files are merged across the builds: four found by both and one by
    // native alone make 5. The two type-only pairs are not in this count.
    assert.match(report, /import circles: 5,/);
    assert.match(report, /p\.ts\n {4}→ side\.native\.ts\n {4}→ p\.ts/);
    assert.match(report, /3 files, web and native build:\n {4}x1\.ts\n {4}→ x2\.ts/);
    assert.match(report, /closed only by type imports[^]*t1\.ts\n {4}→ t2\.ts/);

    // `a.ts` loads `b.ts`, which loads `c.ts` through `import()`, and nothing leads back;
    // `types.ts` imports nothing, so not even a type-only circle closes.
    const clean = await project({
      'a.ts':
        "import { b } from './b';\nimport type { T } from './types';\nexport const a: T = b;\n",
      'b.ts': "export const b = 1;\nexport const later = () => import('./c');\n",
      'c.ts': "import type { T } from './types';\nexport const c: T = 2;\n",
      'types.ts': 'export type T = number;\n',
    });
    const quiet: string[] = [];
    assert.equal(
      reportImportCircles(clean, (line) => quiet.push(line)),
      true,
    );
    // Exactly one line, so the heading for type-only circles must be absent as well.
    assert.deepEqual(quiet, ['import circles: none']);
  });
});
