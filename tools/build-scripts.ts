// Node (tool): builds the scripts that run outside the application's own bundle (in a page's
// frame, in a book page, in a worker) from their TypeScript sources into generated modules, each
// exporting the script's text as a constant the application injects or starts.
//
//   node --import tsx tools/build-scripts.ts     writes every generated module
//   buildScripts() -> Promise<GeneratedScript[]> the same in memory, for the test that keeps the
//                                                committed modules up to date
//   scriptText(source) -> Promise<string>        one script's text (benchmarks build their own)
//
// The text is an immediately invoked function, whitespace taken out but every name kept (a page
// may look at `fetch.name`). A script with settings reads them as variables that the application
// declares before it (see scriptWithSettings); a page script that the Android web view injects
// ends in `true;`, the value that call wants.
import { readFile, writeFile } from 'node:fs/promises';
import { basename, join, relative } from 'node:path';

import { build } from 'esbuild';

export const projectRoot = join(import.meta.dirname, '..');

export const buildCommand = 'node --import tsx tools/build-scripts.ts';

type ScriptEntry = {
  /** The source, relative to the project root. */
  source: string;
  /** The generated module beside it. */
  output: string;
  /** The name of the exported text. */
  name: string;
  /** Ends the script with `true;` for the web view's injection call. */
  completion?: boolean;
};

export const scriptEntries: readonly ScriptEntry[] = [
  {
    source: 'platform/webview/scripts/frameShim.script.ts',
    output: 'platform/webview/scripts/frameShim.generated.ts',
    name: 'frameShimSource',
  },
  {
    source: 'platform/webview/scripts/frameBootstrap.script.ts',
    output: 'platform/webview/scripts/frameBootstrap.generated.ts',
    name: 'frameBootstrapSource',
  },
  {
    source: 'platform/webview/scripts/nativeBook.script.ts',
    output: 'platform/webview/scripts/nativeBook.generated.ts',
    name: 'nativeBookSource',
  },
  {
    source: 'reader/scripts/beforeLoad.script.ts',
    output: 'reader/scripts/beforeLoad.generated.ts',
    name: 'beforeLoadSource',
    completion: true,
  },
  {
    source: 'reader/scripts/afterLoad.script.ts',
    output: 'reader/scripts/afterLoad.generated.ts',
    name: 'afterLoadSource',
    completion: true,
  },
  {
    source: 'reader/scripts/highlight.script.ts',
    output: 'reader/scripts/highlight.generated.ts',
    name: 'highlightSource',
    completion: true,
  },
  {
    source: 'search/worker/pageWords.worker.ts',
    output: 'search/worker/pageWords.generated.ts',
    name: 'pageWordsWorkerSource',
  },
  {
    source: 'platform/download/worker/download.worker.ts',
    output: 'platform/download/worker/download.generated.ts',
    name: 'downloadWorkerSource',
  },
];

export type GeneratedScript = { output: string; text: string };

/** The text of the script built from `source` (relative to the project root). */
export async function scriptText(source: string): Promise<string> {
  const result = await build({
    entryPoints: [join(projectRoot, source)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    // The oldest Android web view the application supports runs this.
    target: 'es2017',
    minifyWhitespace: true,
    legalComments: 'none',
    // Strict mode is the wrapper's to set (see scriptWithSettings), as it was for each script.
    tsconfigRaw: { compilerOptions: { alwaysStrict: false } },
    logLevel: 'silent',
  });
  const [file] = result.outputFiles;
  if (file === undefined) throw new Error(`esbuild wrote nothing for ${source}`);
  return file.text.trimEnd();
}

/** The generated module of one script. */
async function generated(entry: ScriptEntry): Promise<GeneratedScript> {
  const code = await scriptText(entry.source);
  const script = entry.completion === true ? `${code}\ntrue;` : code;
  const text = [
    `// Generated from ${basename(entry.source)} by \`${buildCommand}\`: do not edit.`,
    `export const ${entry.name} = ${JSON.stringify(script)};`,
    '',
  ].join('\n');
  return { output: entry.output, text };
}

export function buildScripts(): Promise<GeneratedScript[]> {
  return Promise.all(scriptEntries.map(generated));
}

/** The generated modules that differ from what the sources build to now. */
export async function staleScripts(): Promise<string[]> {
  const stale: string[] = [];
  for (const script of await buildScripts()) {
    const committed = await readFile(join(projectRoot, script.output), 'utf8').catch(() => '');
    if (committed !== script.text) stale.push(script.output);
  }
  return stale;
}

async function main(): Promise<void> {
  for (const script of await buildScripts()) {
    const path = join(projectRoot, script.output);
    const before = await readFile(path, 'utf8').catch(() => '');
    if (before === script.text) continue;
    await writeFile(path, script.text);
    console.log(`wrote ${relative(projectRoot, path)}`);
  }
}

if (process.argv[1] !== undefined && import.meta.filename === process.argv[1]) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
