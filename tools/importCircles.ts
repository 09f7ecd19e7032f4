// Node (tests): finds import circles among the project's own modules, with TypeScript's own module
// resolution, once for each tsconfig (web and native files resolve differently).
//
//   node --import tsx tools/importCircles.ts   prints every circle as a file chain; exit 1 on any
//   findImportCircles(configFile)              the circles of one tsconfig's files
//
// An import counts when it loads the other module at run time: plain imports and re-exports, side
// effect imports, `import()` and `require()` with a literal name. Type-only imports (`import type`,
// `import { type A }`, `export type`) and imports whose every name is only a type (a type alias or
// an interface) are left out: the compilers drop them, so they load nothing and cannot make a
// module see another half-initialised. A value imported only for its type still counts; that errs
// on the side of finding a circle.
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import ts from 'typescript';

export type ImportCircle = {
  /** Every file of the circle (a strongly connected set of modules), sorted; project-relative. */
  files: string[];
  /** One way round it, from the first file back to itself: `a.ts → b.ts → a.ts`. */
  chain: string[];
};

export type ImportCircles = {
  /** Circles of modules that load each other at run time. */
  runtime: ImportCircle[];
  /** Circles that only type-only imports close: no module loads another half-initialised. */
  typeOnly: ImportCircle[];
};

/** The circles among the files of a tsconfig, by the resolution it sets (e.g. `moduleSuffixes`). */
export function findImportCircles(configFile: string): ImportCircles {
  const root = dirname(resolve(configFile));
  const program = programOf(configFile);
  const checker = program.getTypeChecker();
  const options = program.getCompilerOptions();
  const own = (file: string) =>
    !file.includes('/node_modules/') && !file.endsWith('.d.ts') && file.startsWith(`${root}/`);
  const runtime: Graph = new Map();
  const all: Graph = new Map();
  for (const source of program.getSourceFiles()) {
    if (!own(source.fileName)) continue;
    const file = resolve(source.fileName);
    runtime.set(file, new Set());
    all.set(file, new Set());
    for (const { name, loads } of importsOf(source, checker)) {
      const resolved = ts.resolveModuleName(name, source.fileName, options, ts.sys).resolvedModule;
      if (resolved === undefined || resolved.isExternalLibraryImport) continue;
      const target = resolve(resolved.resolvedFileName);
      if (!own(target)) continue;
      all.get(file)?.add(target);
      if (loads) runtime.get(file)?.add(target);
    }
  }
  const name = (file: string) => relative(root, file);
  const runtimeCircles = circlesOf(runtime, name);
  const seen = new Set(runtimeCircles.map((circle) => circle.files.join('\n')));
  return {
    runtime: runtimeCircles,
    typeOnly: circlesOf(all, name).filter((circle) => !seen.has(circle.files.join('\n'))),
  };
}

type Graph = Map<string, Set<string>>;

function circlesOf(graph: Graph, name: (file: string) => string): ImportCircle[] {
  return stronglyConnected(graph)
    .filter((set) => set.length > 1 || graph.get(set[0] as string)?.has(set[0] as string))
    .map((set) => {
      const files = set.map(name).sort();
      const first = set.find((file) => name(file) === files[0]) as string;
      return { files, chain: shortestWayRound(graph, first, new Set(set)).map(name) };
    })
    .sort((a, b) => (a.files[0] as string).localeCompare(b.files[0] as string));
}

function programOf(configFile: string): ts.Program {
  const parsed = ts.getParsedCommandLineOfConfigFile(configFile, undefined, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
      throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
    },
  });
  if (parsed === undefined) throw new Error(`${configFile} cannot be read`);
  return ts.createProgram({ rootNames: parsed.fileNames, options: parsed.options });
}

/** The module names the file imports, and whether each import loads its module at run time. */
function importsOf(
  source: ts.SourceFile,
  checker: ts.TypeChecker,
): { name: string; loads: boolean }[] {
  const names: { name: string; loads: boolean }[] = [];
  const isValue = (name: ts.Node) => {
    const symbol = checker.getSymbolAtLocation(name);
    if (symbol === undefined) return true;
    const target = symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
    // A name that resolves to nothing known (a JavaScript or JSON module) is taken as a value.
    return target.flags === ts.SymbolFlags.None || (target.flags & ts.SymbolFlags.Value) !== 0;
  };
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const loads = importLoads(node.importClause, isValue);
      names.push({ name: node.moduleSpecifier.text, loads });
      return;
    }
    if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier !== undefined &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      const clause = node.exportClause;
      const loads =
        !node.isTypeOnly &&
        (clause === undefined ||
          ts.isNamespaceExport(clause) ||
          clause.elements.some((element) => !element.isTypeOnly && isValue(element.name)));
      names.push({ name: node.moduleSpecifier.text, loads });
      return;
    }
    if (
      ts.isCallExpression(node) &&
      (node.expression.kind === ts.SyntaxKind.ImportKeyword ||
        (ts.isIdentifier(node.expression) && node.expression.text === 'require'))
    ) {
      const [first] = node.arguments;
      if (first !== undefined && ts.isStringLiteralLike(first)) {
        names.push({ name: first.text, loads: true });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return names;
}

function importLoads(
  clause: ts.ImportClause | undefined,
  isValue: (name: ts.Node) => boolean,
): boolean {
  // `import './x'` runs the module for its effects.
  if (clause === undefined) return true;
  if (clause.isTypeOnly) return false;
  if (clause.name !== undefined && isValue(clause.name)) return true;
  const bindings = clause.namedBindings;
  if (bindings === undefined) return false;
  if (ts.isNamespaceImport(bindings)) return true;
  return bindings.elements.some((element) => !element.isTypeOnly && isValue(element.name));
}

/** Tarjan's strongly connected components, each a list of files. */
function stronglyConnected(graph: Graph): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const sets: string[][] = [];
  let next = 0;
  const connect = (file: string) => {
    index.set(file, next);
    low.set(file, next);
    next += 1;
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        connect(target);
        low.set(file, Math.min(low.get(file) as number, low.get(target) as number));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file) as number, index.get(target) as number));
      }
    }
    if (low.get(file) === index.get(file)) {
      const set: string[] = [];
      let member: string | undefined;
      do {
        member = stack.pop() as string;
        onStack.delete(member);
        set.push(member);
      } while (member !== file);
      sets.push(set);
    }
  };
  for (const file of graph.keys()) if (!index.has(file)) connect(file);
  return sets;
}

/** The shortest chain of imports within `inside` from `start` back to itself. */
function shortestWayRound(graph: Graph, start: string, inside: Set<string>): string[] {
  const cameFrom = new Map<string, string>();
  const queue = [start];
  for (let at = 0; at < queue.length; at += 1) {
    const file = queue[at] as string;
    for (const target of graph.get(file) ?? []) {
      if (!inside.has(target)) continue;
      if (target === start) {
        const chain = [start];
        for (let step = file; step !== start; step = cameFrom.get(step) as string) {
          chain.unshift(step);
        }
        chain.unshift(start);
        return chain;
      }
      if (!cameFrom.has(target)) {
        cameFrom.set(target, file);
        queue.push(target);
      }
    }
  }
  return [start];
}

/**
 * Prints the circles of the project by web and by native resolution, each as a file chain; true
 * when no modules load each other. Circles closed only by type-only imports are told, not failed.
 */
export function reportImportCircles(root: string, log = console.log): boolean {
  type Found = { circle: ImportCircle; builds: string[] };
  const runtime = new Map<string, Found>();
  const typeOnly = new Map<string, Found>();
  const add = (into: Map<string, Found>, circle: ImportCircle, build: string) => {
    const key = circle.files.join('\n');
    const seen = into.get(key);
    if (seen === undefined) into.set(key, { circle, builds: [build] });
    else seen.builds.push(build);
  };
  for (const [build, config] of [
    ['web', 'tsconfig.json'],
    ['native', 'tsconfig.native.json'],
  ] as const) {
    const found = findImportCircles(resolve(root, config));
    for (const circle of found.runtime) add(runtime, circle, build);
    for (const circle of found.typeOnly) add(typeOnly, circle, build);
  }
  const print = ({ circle, builds }: Found) => {
    log(`\n  ${circle.files.length} files, ${builds.join(' and ')} build:`);
    log(`    ${circle.chain.join('\n    → ')}`);
    const elsewhere = circle.files.filter((file) => !circle.chain.includes(file));
    if (elsewhere.length > 0) log(`    also in this circle: ${elsewhere.join(', ')}`);
  };
  if (typeOnly.size > 0) {
    log(`import circles closed only by type imports (they load nothing; told, not failed):`);
    for (const found of typeOnly.values()) print(found);
  }
  if (runtime.size === 0) {
    log('import circles: none');
    return true;
  }
  log(`import circles: ${runtime.size}, modules that load each other; break each one:`);
  for (const found of runtime.values()) print(found);
  return false;
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const started = performance.now();
  const clean = reportImportCircles(resolve(import.meta.dirname, '..'));
  console.log(`import circles: checked in ${Math.round(performance.now() - started)} ms`);
  process.exit(clean ? 0 : 1);
}
