// Finds exports of the app's modules (src/) that the app never uses: no code outside the tests
// imports them and their own module does not use them either, so the app carries them for
// nothing (an export that its module uses and a test reads, a text the test holds the screen
// to, stays). Run by `npm test` in the static stage.
//
// Uses count from product code, the development backend, the bench, the browser suite and the
// scripts; not from tests (`*.test.ts(x)`, `__mocks__/`) or the test kits under test/. A `.web`
// module counts the uses of its `.native` twin, since importers name the two as one module.
// Class members are not looked at. Optional argument: another project's tsconfig.json.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import ts from 'typescript';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Routes (expo-router reads their default export), declaration files, the platform fakes (for
// tests), the MD2 colours Metro puts in place of Paper's module (Paper reads them), and the
// scheme the theme test holds the shipped colours to.
const SKIPPED =
  /^src\/app\/|\.d\.ts$|^src\/platform\/[^/]+\/fake\.ts$|^src\/ui\/(paper_md2_colors|scheme_colors)\.ts$/;

/** How files of the project at `root` are named and sorted. */
function filesOf(root) {
  const rel = (file) => path.relative(root, file).split(path.sep).join('/');
  const isTest = (file) => /\.test\.tsx?$|\/__mocks__\/|^test\//.test(rel(file));
  const isChecked = (file) => {
    const name = rel(file);
    return name.startsWith('src/') && !isTest(file) && !SKIPPED.test(name);
  };
  /** One key for a module and its platform twins: `a/b.native.ts` and `a/b.web.ts` are `a/b`. */
  const moduleKey = (file) => rel(file).replace(/(\.native|\.web)?\.(ts|tsx|mts)$/, '');
  return { rel, isTest, isChecked, moduleKey };
}

/** Whether `id` is the name a declaration gives, not a use of it. */
function isDeclarationName(id) {
  const parent = id.parent;
  return (
    (ts.isFunctionDeclaration(parent) ||
      ts.isClassDeclaration(parent) ||
      ts.isInterfaceDeclaration(parent) ||
      ts.isTypeAliasDeclaration(parent) ||
      ts.isEnumDeclaration(parent) ||
      ts.isVariableDeclaration(parent) ||
      ts.isModuleDeclaration(parent)) &&
    parent.name === id
  );
}

function loadProgram(project) {
  const config = ts.getParsedCommandLineOfConfigFile(
    project,
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      },
    },
  );
  return ts.createProgram({ rootNames: config.fileNames, options: config.options });
}

/** Lists `file:line name` for every export of src/ that nothing outside the tests uses. */
export function unusedExports(project = path.join(ROOT, 'tsconfig.json')) {
  const { rel, isTest, isChecked, moduleKey } = filesOf(path.dirname(project));
  const program = loadProgram(project);
  const checker = program.getTypeChecker();
  const resolve = (symbol) =>
    symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
  const keyOf = (symbol) => {
    const target = resolve(symbol);
    const decl = target.declarations?.[0];
    return decl ? `${moduleKey(decl.getSourceFile().fileName)}#${target.name}` : null;
  };
  const used = new Set();
  const mark = (symbol) => {
    const key = symbol && keyOf(symbol);
    if (key) used.add(key);
  };
  const options = program.getCompilerOptions();
  const markModule = (specifier) => {
    let moduleSymbol = checker.getSymbolAtLocation(specifier);
    if (!moduleSymbol) {
      // A plain `require` in a TypeScript file: resolved as the compiler resolves imports.
      const from = specifier.getSourceFile().fileName;
      const found = ts.resolveModuleName(specifier.text, from, options, ts.sys).resolvedModule;
      const target = found && program.getSourceFile(found.resolvedFileName);
      moduleSymbol = target && checker.getSymbolAtLocation(target);
    }
    if (moduleSymbol) for (const s of checker.getExportsOfModule(moduleSymbol)) mark(s);
  };

  const sources = program.getSourceFiles().filter((f) => !f.fileName.includes('/node_modules/'));
  for (const source of sources) {
    if (isTest(source.fileName)) continue;
    const visit = (node) => {
      if (ts.isImportDeclaration(node) && node.importClause) {
        const { name, namedBindings } = node.importClause;
        if (name) mark(checker.getSymbolAtLocation(name));
        if (namedBindings && ts.isNamespaceImport(namedBindings)) markModule(node.moduleSpecifier);
        else if (namedBindings) {
          for (const e of namedBindings.elements) mark(checker.getSymbolAtLocation(e.name));
        }
      } else if (ts.isExportDeclaration(node) && node.moduleSpecifier) {
        if (!node.exportClause || ts.isNamespaceExport(node.exportClause)) {
          markModule(node.moduleSpecifier);
        } else {
          for (const e of node.exportClause.elements) mark(checker.getSymbolAtLocation(e.name));
        }
      } else if (ts.isImportTypeNode(node)) {
        const literal = ts.isLiteralTypeNode(node.argument) ? node.argument.literal : null;
        if (node.qualifier) mark(checker.getSymbolAtLocation(node.qualifier));
        else if (literal && ts.isStringLiteral(literal)) markModule(literal);
      } else if (
        ts.isCallExpression(node) &&
        (node.expression.kind === ts.SyntaxKind.ImportKeyword ||
          (ts.isIdentifier(node.expression) && node.expression.text === 'require')) &&
        node.arguments[0] &&
        ts.isStringLiteral(node.arguments[0])
      ) {
        // A module loaded whole at run time: every export may be read.
        markModule(node.arguments[0]);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }

  /** The symbols a module itself uses, other than where it declares them. */
  const usedWithin = (source) => {
    const inside = new Set();
    const visit = (node) => {
      if (ts.isIdentifier(node) && !isDeclarationName(node)) {
        const symbol = checker.getSymbolAtLocation(node);
        if (symbol) inside.add(resolve(symbol));
        // `{ name }` in an object literal reads the value named so.
        if (ts.isShorthandPropertyAssignment(node.parent)) {
          const value = checker.getShorthandAssignmentValueSymbol(node.parent);
          if (value) inside.add(resolve(value));
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
    return inside;
  };

  const unused = [];
  for (const source of sources) {
    if (!isChecked(source.fileName)) continue;
    const inside = usedWithin(source);
    const moduleSymbol = checker.getSymbolAtLocation(source);
    if (!moduleSymbol) continue;
    for (const symbol of checker.getExportsOfModule(moduleSymbol)) {
      const key = keyOf(symbol);
      if (key === null || used.has(key)) continue;
      // A re-export points elsewhere; the module it names answers for it.
      if (!key.startsWith(`${moduleKey(source.fileName)}#`)) continue;
      if (inside.has(resolve(symbol))) continue;
      const decl = resolve(symbol).declarations?.[0];
      const line = decl ? source.getLineAndCharacterOfPosition(decl.getStart()).line + 1 : 0;
      unused.push(`${rel(source.fileName)}:${line} ${symbol.name}`);
    }
  }
  return unused.sort();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const unused = unusedExports(process.argv[2] ? path.resolve(process.argv[2]) : undefined);
  if (unused.length > 0) {
    console.log(
      'Exports the app never uses (remove them, or keep them with the test that needs them):',
    );
    for (const line of unused) console.log(`  ${line}`);
    process.exit(1);
  }
  console.log('Unused exports: none in src/.');
}
