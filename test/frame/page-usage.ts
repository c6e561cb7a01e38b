// Which bridge members each page's own sources use, read with the type checker: a member counts
// wherever a property resolves to the bridge's own object, however the page passes the bridge around.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import ts from "typescript";
import { PAGE_NAMES, type PageName } from "../../src/page-names";

const root = resolve(import.meta.dirname, "../..");
const BRIDGE_FILE = join(root, "src/preload/bridge.ts");

function webProgram(): ts.Program {
  const config = ts.getParsedCommandLineOfConfigFile(join(root, "tsconfig.web.json"), {}, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
      throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, "\n"));
    },
  });
  if (!config) throw new Error("no web project");
  return ts.createProgram({ rootNames: config.fileNames, options: config.options });
}

/** The page's entry module, as its index.html loads it. */
function entryOf(page: PageName): string {
  const html = readFileSync(join(root, "src/renderer", page, "index.html"), "utf8");
  const src = /<script type="module" src="([^"]+)"/.exec(html)?.[1];
  if (src === undefined) throw new Error(`no entry script in ${page}`);
  return resolve(root, "src/renderer", page, src);
}

function resolveModule(from: string, specifier: string): string | null {
  if (!specifier.startsWith(".")) return null;
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, join(base, "index.ts")]) {
    if (candidate.endsWith(".ts") && existsSync(candidate)) return candidate;
  }
  return null;
}

/** Every module the entry reaches through relative imports, type-only ones left out. */
function reachable(program: ts.Program, entry: string): ts.SourceFile[] {
  const seen = new Map<string, ts.SourceFile>();
  const queue = [entry];
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    const source = program.getSourceFile(file);
    if (!source) throw new Error(`not in the web project: ${file}`);
    seen.set(file, source);
    const visit = (node: ts.Node): void => {
      let specifier: ts.Expression | undefined;
      if (ts.isImportDeclaration(node) && !node.importClause?.isTypeOnly) specifier = node.moduleSpecifier;
      else if (ts.isExportDeclaration(node) && !node.isTypeOnly) specifier = node.moduleSpecifier;
      else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) specifier = node.arguments[0];
      if (specifier && ts.isStringLiteral(specifier)) {
        const target = resolveModule(file, specifier.text);
        if (target !== null) queue.push(target);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return [...seen.values()];
}

type BridgeLens = { checker: ts.TypeChecker; bridge: ts.Type; members: ReadonlySet<string> };

/** The bridge's own type, as the preload exposes it. */
function bridgeLens(program: ts.Program): BridgeLens {
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(BRIDGE_FILE);
  const module = source ? checker.getSymbolAtLocation(source) : undefined;
  const alias = module ? checker.getExportsOfModule(module).find((symbol) => symbol.getName() === "JuskBridge") : undefined;
  if (!alias) throw new Error("no JuskBridge type in the bridge");
  const bridge = checker.getDeclaredTypeOfSymbol(alias);
  return { checker, bridge, members: new Set(bridge.getProperties().map((property) => property.getName())) };
}

/**
 * The bridge member an access stands for, or null: a property of the bridge's own object, or a
 * bridge member's name on a value of a page's own bridge slice (a type the bridge itself fits).
 */
function bridgeMember(lens: BridgeLens, name: ts.Node, owner: ts.Expression | null): string | null {
  const { checker } = lens;
  const symbol = checker.getSymbolAtLocation(name);
  const declarations = symbol?.declarations ?? [];
  if (symbol && declarations.some((declaration) => resolve(declaration.getSourceFile().fileName) === BRIDGE_FILE)) return symbol.getName();
  const text = ts.isIdentifier(name) || ts.isStringLiteral(name) ? name.text : null;
  if (text === null || owner === null || !lens.members.has(text)) return null;
  const type = checker.getTypeAtLocation(owner);
  if (type.flags & (ts.TypeFlags.Any | ts.TypeFlags.Unknown)) return null;
  return checker.getPropertyOfType(type, text) !== undefined && checker.isTypeAssignableTo(lens.bridge, type) ? text : null;
}

function membersUsed(lens: BridgeLens, files: readonly ts.SourceFile[]): Set<string> {
  const used = new Set<string>();
  const note = (name: ts.Node | undefined, owner: ts.Expression | null): void => {
    const member = name ? bridgeMember(lens, name, owner) : null;
    if (member !== null) used.add(member);
  };
  for (const file of files) {
    const visit = (node: ts.Node): void => {
      if (ts.isPropertyAccessExpression(node)) note(node.name, node.expression);
      else if (ts.isElementAccessExpression(node)) note(node.argumentExpression, node.expression);
      else if (ts.isBindingElement(node) && ts.isObjectBindingPattern(node.parent)) note(node.propertyName ?? node.name, null);
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return used;
}

/** For each page, the bridge members its sources use. */
export function bridgeMembersByPage(): Record<PageName, Set<string>> {
  const program = webProgram();
  const lens = bridgeLens(program);
  return Object.fromEntries(
    PAGE_NAMES.map((page) => [page, membersUsed(lens, reachable(program, entryOf(page)))]),
  ) as Record<PageName, Set<string>>;
}
