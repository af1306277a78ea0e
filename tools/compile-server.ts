/**
 * Compiles the backend for plain `node`: every TypeScript file under server/ and protocol/ (tests
 * and their helpers aside) becomes a JavaScript module at the same place under the output folder,
 * and every other file under server/ (the demo pictures, for one) is copied beside them, so
 * addresses made from `import.meta.url` find them as they do in the sources. Nothing is listed:
 * a new file or folder is picked up by itself.
 *
 *   npx tsx tools/compile-server.ts [out-dir]      (default: dist)
 */
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import ts from 'typescript';

/** The source folders compiled, relative to the repository. */
export const SERVER_SOURCES = ['server', 'protocol'] as const;

const THIS_FOLDER = path.dirname(fileURLToPath(import.meta.url));

/** Tests, and the helpers only tests use (server/testing/), which need the test runner. */
const isTest = (relative: string) => /\.test\.ts$/.test(relative) || relative.split(path.sep)[0] === 'testing';

function filesUnder(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir).sort()) {
    const file = path.join(dir, name);
    if (name === 'node_modules') continue;
    if (statSync(file).isDirectory()) filesUnder(file, out);
    else out.push(file);
  }
  return out;
}

/** The package a bare import names ("@scope/name" or "name"); null for Node's own modules. */
function packageOf(specifier: string): string | null {
  if (specifier.startsWith('node:') || builtinModules.includes(specifier.split('/')[0]!)) return null;
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
}

/**
 * The address Node needs for a relative import written without an extension, as the sources are:
 * "./settings" is "./settings.js", "./migrations" is "./migrations/index.js".
 */
function nodeSpecifier(specifier: string, fromFile: string): string {
  if (!specifier.startsWith('./') && !specifier.startsWith('../')) return specifier;
  if (specifier.endsWith('.ts')) return `${specifier.slice(0, -3)}.js`;
  const target = path.resolve(path.dirname(fromFile), specifier);
  if (existsSync(`${target}.ts`)) return `${specifier}.js`;
  if (existsSync(path.join(target, 'index.ts'))) return `${specifier}/index.js`;
  return specifier;
}

/** Rewrites the module addresses of imports, re-exports and `import()` calls. */
function specifierRewriter(fromFile: string, packages: Set<string>): ts.TransformerFactory<ts.SourceFile> {
  return (context) => {
    const { factory } = context;
    const rewrite = (literal: ts.StringLiteral) => {
      const pkg = literal.text.startsWith('.') ? null : packageOf(literal.text);
      if (pkg) packages.add(pkg);
      return factory.createStringLiteral(nodeSpecifier(literal.text, fromFile));
    };
    const visit = (node: ts.Node): ts.Node => {
      if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
        return factory.updateImportDeclaration(node, node.modifiers, node.importClause, rewrite(node.moduleSpecifier), node.attributes);
      }
      if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
        return factory.updateExportDeclaration(node, node.modifiers, node.isTypeOnly, node.exportClause, rewrite(node.moduleSpecifier), node.attributes);
      }
      if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
        const [first, ...rest] = node.arguments;
        if (first && ts.isStringLiteral(first)) return factory.updateCallExpression(node, node.expression, node.typeArguments, [rewrite(first), ...rest]);
      }
      return ts.visitEachChild(node, visit, context);
    };
    return (file) => ts.visitNode(file, visit) as ts.SourceFile;
  };
}

const COMPILER_OPTIONS: ts.CompilerOptions = {
  target: ts.ScriptTarget.ES2022,
  module: ts.ModuleKind.ESNext,
  esModuleInterop: true,
  sourceMap: false,
};

export interface CompileResult {
  /** Modules written. */
  modules: number;
  /** Other files copied. */
  copied: number;
  /** The packages the compiled modules import, sorted. */
  packages: string[];
}

/** Compiles the backend of the repository at `repo` into `outDir` (its server/ and protocol/ are replaced). */
export function compileServer(repo: string, outDir: string): CompileResult {
  const packages = new Set<string>();
  let modules = 0;
  let copied = 0;
  for (const source of SERVER_SOURCES) {
    const sourceDir = path.join(repo, source);
    const targetDir = path.join(outDir, source);
    rmSync(targetDir, { recursive: true, force: true });
    for (const file of filesUnder(sourceDir)) {
      const target = path.join(targetDir, path.relative(sourceDir, file));
      mkdirSync(path.dirname(target), { recursive: true });
      if (file.endsWith('.ts')) {
        if (isTest(path.relative(sourceDir, file))) continue;
        const output = ts.transpileModule(readFileSync(file, 'utf8'), {
          compilerOptions: COMPILER_OPTIONS,
          fileName: file,
          reportDiagnostics: false,
          transformers: { after: [specifierRewriter(file, packages)] },
        });
        writeFileSync(target.replace(/\.ts$/, '.js'), output.outputText);
        modules += 1;
      } else if (source === 'server') {
        copyFileSync(file, target);
        copied += 1;
      }
    }
  }
  return { modules, copied, packages: [...packages].sort() };
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const repo = path.resolve(THIS_FOLDER, '..');
  const outDir = path.resolve(process.argv[2] ?? path.join(repo, 'dist'));
  const result = compileServer(repo, outDir);
  console.log(`server: ${result.modules} modules and ${result.copied} other files in ${path.relative(process.cwd(), outDir) || '.'}/`);
}
