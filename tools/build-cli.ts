// Node (build): bundles the command-line tool into plain JavaScript, so it starts without tsx.
//
//   node --import tsx tools/build-cli.ts      (run by `npm ci` through the prepare script)
import { build } from 'esbuild';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
export const builtCli = join(root, 'build', 'cli', 'main.cjs');

/** Parts of the tool that only some commands load, by the specifier `tools/cli/main.ts` uses. */
const lazyParts: Record<string, string> = {
  './install': join(root, 'tools', 'cli', 'install.ts'),
  './recover': join(root, 'tools', 'cli', 'recover.ts'),
  '../../reader/renderPageHtml': join(root, 'reader', 'renderPageHtml.ts'),
};
const nameOf = (source: string) => source.replace(/^.*\//, '');

/**
 * Writes build/cli/main.cjs and, beside it, one file for each part that only some commands load
 * (the installer with the ZIP reader, the page renderer with the HTML parser). CommonJS: no ES
 * module loader to start; and `store get` reads only the small main file.
 */
export async function buildCli(): Promise<void> {
  const outdir = join(root, 'build', 'cli');
  await rm(outdir, { recursive: true, force: true });
  await build({
    entryPoints: {
      main: join(root, 'tools', 'cli', 'main.ts'),
      ...Object.fromEntries(Object.entries(lazyParts).map(([from, path]) => [nameOf(from), path])),
    },
    outdir,
    bundle: true,
    format: 'cjs',
    platform: 'node',
    target: 'node20',
    outExtension: { '.js': '.cjs' },
    logLevel: 'warning',
    plugins: [
      {
        name: 'lazy-parts',
        setup(builder) {
          builder.onResolve({ filter: /./ }, (args) =>
            args.kind === 'dynamic-import' && lazyParts[args.path] !== undefined
              ? { path: `./${nameOf(args.path)}.cjs`, external: true }
              : undefined,
          );
        },
      },
    ],
  });
}

if (process.argv[1] === import.meta.filename) {
  buildCli().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
