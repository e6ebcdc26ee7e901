// Rollup places a module whole in one chunk. The browser framework ships as a single large module
// holding every built-in component and API, so the first screen would carry all of them that any
// screen uses. This plugin cuts such a module into parts along its exports: the statements that
// only some exports need move into part modules, grouped by the set of exports that reach them,
// and Rollup can then place each part in the chunks of the screens that use it.
//
// Safety rules of the cut:
// - only declarations whose evaluation has no side effect move (functions, classes without static
//   code, literals, closures, calls marked pure); everything else stays in the original module, in
//   its original order, with all it refers to;
// - a part never writes a binding declared in another module (imported bindings are read-only);
// - parts refer only to the original module or to parts needed by a superset of exports, so there
//   are no import cycles and the original module evaluates first, as before.
import type { Plugin } from 'vite';

interface Node { type: string; start: number; end: number; [key: string]: unknown }

const PART = '\0vocaberry-part:';
const INNER = '__split$';
const BUILT_INS = new Set(['Symbol', 'Math', 'Number', 'Object', 'Array', 'String', 'JSON', 'Reflect', 'Promise']);

const children = (node: Node): [string, Node][] => {
  const out: [string, Node][] = [];
  for (const [key, value] of Object.entries(node)) {
    if (Array.isArray(value)) { for (const v of value) if (v && typeof v === 'object' && typeof (v as Node).type === 'string') out.push([key, v as Node]); }
    else if (value && typeof value === 'object' && typeof (value as Node).type === 'string') out.push([key, value as Node]);
  }
  return out;
};

/** Names a statement reads or writes; over-approximate (a shadowing local counts as a use). */
function references(node: Node, reads: Set<string>, writes: Set<string>) {
  const visit = (n: Node, parent: Node | null, key: string) => {
    if (n.type === 'Identifier') {
      const p = parent;
      const isKey = p && !p.computed && ((p.type === 'MemberExpression' && key === 'property')
        || ((p.type === 'Property' || p.type === 'MethodDefinition' || p.type === 'PropertyDefinition') && key === 'key' && !p.shorthand));
      const isLabel = p && (p.type === 'LabeledStatement' || p.type === 'BreakStatement' || p.type === 'ContinueStatement');
      if (!isKey && !isLabel) reads.add(n.name as string);
      return;
    }
    if (n.type === 'AssignmentExpression') collectPattern(n.left as Node, writes);
    if (n.type === 'UpdateExpression') collectPattern(n.argument as Node, writes);
    for (const [k, c] of children(n)) visit(c, n, k);
  };
  visit(node, null, '');
}

/** Identifiers bound or assigned by a pattern (the object of a member target counts: `a.b = 1` does not write `a`). */
function collectPattern(node: Node, into: Set<string>) {
  switch (node.type) {
    case 'Identifier': into.add(node.name as string); break;
    case 'ObjectPattern': for (const p of node.properties as Node[]) collectPattern(p.type === 'RestElement' ? p.argument as Node : p.value as Node, into); break;
    case 'ArrayPattern': for (const e of node.elements as (Node | null)[]) if (e) collectPattern(e, into); break;
    case 'RestElement': collectPattern(node.argument as Node, into); break;
    case 'AssignmentPattern': collectPattern(node.left as Node, into); break;
    default: break;
  }
}

/** What purity is judged against: the module's text (for annotations) and its value-making functions. */
interface Purity {
  code: string;
  /** Module functions that only return a new value made from their arguments, such as a closure. */
  factories: Set<string>;
}

function pureCall(ctx: Purity, node: Node) {
  const callee = node.callee as Node;
  if (node.type === 'CallExpression' && callee.type === 'Identifier' && ctx.factories.has(callee.name as string)) return true;
  return /\/\*\s*[#@]__PURE__\s*\*\/\s*\(?\s*$/.test(ctx.code.slice(Math.max(0, node.start - 40), node.start));
}

/** Whether evaluating an expression can have no effect beyond creating values. */
function pure(ctx: Purity, node: Node | null | undefined): boolean {
  if (!node) return true;
  const all = (list: unknown) => (list as (Node | null)[]).every((n) => pure(ctx, n));
  switch (node.type) {
    case 'Literal': case 'Identifier': case 'FunctionExpression': case 'ArrowFunctionExpression': return true;
    case 'TemplateLiteral': return all(node.expressions);
    case 'ArrayExpression': return all(node.elements);
    case 'SpreadElement': return pure(ctx, node.argument as Node);
    case 'ObjectExpression':
      return (node.properties as Node[]).every((p) => p.type === 'SpreadElement' ? pure(ctx, p)
        : p.type === 'Property' && (!p.computed || pure(ctx, p.key as Node)) && pure(ctx, p.value as Node));
    case 'MemberExpression': // constants of the language, such as Symbol.toStringTag
      return !node.computed && (node.object as Node).type === 'Identifier' && BUILT_INS.has((node.object as Node).name as string);
    case 'UnaryExpression': return node.operator !== 'delete' && pure(ctx, node.argument as Node);
    case 'BinaryExpression': case 'LogicalExpression': return pure(ctx, node.left as Node) && pure(ctx, node.right as Node);
    case 'ConditionalExpression': return pure(ctx, node.test as Node) && pure(ctx, node.consequent as Node) && pure(ctx, node.alternate as Node);
    case 'ClassExpression': return pureClass(ctx, node);
    case 'CallExpression': case 'NewExpression': return pureCall(ctx, node) && all(node.arguments);
    default: return false;
  }
}

function pureClass(ctx: Purity, node: Node) {
  if (node.superClass && (node.superClass as Node).type !== 'Identifier') return false;
  return ((node.body as Node).body as Node[]).every((m) => m.type === 'MethodDefinition'
    ? !m.computed || pure(ctx, m.key as Node)
    : m.type === 'PropertyDefinition' && !m.static && !m.computed);
}

/**
 * The module's functions whose whole body returns a value made without effects (`return () => ...`),
 * and constants naming them; a call of one with plain arguments has no effect either.
 */
function findFactories(code: string, program: Node): Set<string> {
  const ctx: Purity = { code, factories: new Set() };
  const reassigned = new Set<string>();
  references(program, new Set(), reassigned);
  for (let grew = true; grew;) {
    grew = false;
    for (const node of program.body as Node[]) {
      let name: string | null = null;
      if (node.type === 'FunctionDeclaration' && !node.async && !node.generator) {
        const body = (node.body as Node).body as Node[];
        const plainParams = (node.params as Node[]).every((p) => p.type === 'Identifier');
        if (plainParams && body.length === 1 && body[0]!.type === 'ReturnStatement' && pure(ctx, body[0]!.argument as Node)) name = (node.id as Node).name as string;
      } else if (node.type === 'VariableDeclaration' && node.kind === 'const') {
        for (const d of node.declarations as Node[]) {
          const init = d.init as Node | null;
          if ((d.id as Node).type === 'Identifier' && init?.type === 'Identifier' && ctx.factories.has(init.name as string)) name = (d.id as Node).name as string;
        }
      }
      if (name && !reassigned.has(name) && !ctx.factories.has(name)) { ctx.factories.add(name); grew = true; }
    }
  }
  return ctx.factories;
}

const UNKNOWN = Symbol('unknown');

/** The value of an expression made only of literals (feature flags the build replaced), or UNKNOWN. */
function constant(node: Node): unknown {
  switch (node.type) {
    case 'Literal': return node.regex || node.bigint ? UNKNOWN : node.value;
    case 'UnaryExpression': {
      const v = node.operator === '!' ? constant(node.argument as Node) : UNKNOWN;
      return v === UNKNOWN ? UNKNOWN : !v;
    }
    case 'BinaryExpression': {
      if (node.operator !== '===' && node.operator !== '!==') return UNKNOWN;
      const l = constant(node.left as Node);
      const r = constant(node.right as Node);
      if (l === UNKNOWN || r === UNKNOWN) return UNKNOWN;
      return node.operator === '===' ? l === r : l !== r;
    }
    case 'LogicalExpression': {
      const l = constant(node.left as Node);
      if (l === UNKNOWN || node.operator === '??') return UNKNOWN;
      return (node.operator === '&&') === Boolean(l) ? constant(node.right as Node) : l;
    }
    default: return UNKNOWN;
  }
}

/** Whether a statement declares a `var`, which would outlive its block. */
function declaresVar(node: Node): boolean {
  if (node.type === 'VariableDeclaration' && node.kind === 'var') return true;
  if (node.type.startsWith('Function') || node.type === 'ArrowFunctionExpression') return false;
  return children(node).some(([, c]) => declaresVar(c));
}

/**
 * Empties the branches that a constant test never takes, as the minifier would later: the build
 * replaces the framework's feature flags with literals, and code behind a disabled flag must not
 * tie what it names to the exports that contain it.
 */
export function dropDeadBranches(code: string, program: Node): string {
  const edits: [number, number, string][] = [];
  const visit = (n: Node) => {
    let dead: Node | null = null;
    let blank = '0';
    if (n.type === 'IfStatement') {
      const t = constant(n.test as Node);
      const branch = t === UNKNOWN ? null : ((t ? n.alternate : n.consequent) as Node | null);
      if (branch && !declaresVar(branch)) { dead = branch; blank = '{}'; }
    } else if (n.type === 'ConditionalExpression') {
      const t = constant(n.test as Node);
      if (t !== UNKNOWN) dead = (t ? n.alternate : n.consequent) as Node;
    } else if (n.type === 'LogicalExpression' && n.operator !== '??') {
      const l = constant(n.left as Node);
      if (l !== UNKNOWN && (n.operator === '&&') !== Boolean(l)) dead = n.right as Node;
    }
    if (dead) edits.push([dead.start, dead.end, blank]);
    for (const [, c] of children(n)) if (c !== dead) visit(c);
  };
  visit(program);
  if (!edits.length) return code;
  edits.sort((x, y) => x[0] - y[0]);
  let out = '';
  let at = 0;
  for (const [start, end, text] of edits) { out += code.slice(at, start) + text; at = end; }
  return out + code.slice(at);
}

interface Statement { node: Node; names: string[]; reads: Set<string>; writes: Set<string>; movable: boolean; attached: Statement[] }

export interface SplitResult {
  facade: string;
  parts: Map<string, string>;
  /** For each export: the module that now holds it, and its name there. */
  where: Map<string, [string, string]>;
  /** The part that holds what no export alone needs; it runs before every other part. */
  coreId: string;
  /** The packages the module imports. */
  imports: string[];
}

/**
 * Cuts one ES module; the parts import what the module imported, resolved as from the module.
 * `self` names the import sources that are the module itself (a module may import its own exports);
 * the exports named in `keep` stay in the module with all they need.
 */
export function split(code: string, id: string, program: Node, self: Set<string>, keep: string[] = []): SplitResult | null {
  const imports: Node[] = [];
  const exported = new Map<string, string>(); // exported name -> local name
  let exportList: Node | null = null;
  const statements: Statement[] = [];
  const declaredBy = new Map<string, Statement>();
  const ctx: Purity = { code, factories: findFactories(code, program) };
  for (const node of program.body as Node[]) {
    if (node.type === 'ImportDeclaration') { imports.push(node); continue; }
    if (node.type === 'ExportNamedDeclaration' && !node.declaration && !node.source && !exportList) {
      exportList = node;
      for (const s of node.specifiers as Node[]) exported.set((s.exported as Node).name as string, (s.local as Node).name as string);
      continue;
    }
    if (node.type.startsWith('Export')) return null; // another shape than the one this cut understands
    const reads = new Set<string>();
    const writes = new Set<string>();
    const names: string[] = [];
    let movable = false;
    if (node.type === 'FunctionDeclaration') {
      names.push((node.id as Node).name as string);
      movable = true;
    } else if (node.type === 'ClassDeclaration') {
      names.push((node.id as Node).name as string);
      movable = pureClass(ctx, node);
    } else if (node.type === 'VariableDeclaration') {
      movable = true;
      for (const d of node.declarations as Node[]) {
        const bound = new Set<string>();
        collectPattern(d.id as Node, bound);
        names.push(...bound);
        if ((d.id as Node).type !== 'Identifier' || !pure(ctx, d.init as Node)) movable = false;
      }
    }
    references(node, reads, writes);
    const statement: Statement = { node, names, reads, writes, movable, attached: [] };
    // `Thing.prototype.method = function () {}` belongs with the declaration of Thing, and so does
    // `__publicField(Thing, "name", value)`, the compiled form of a static field.
    const expression = node.type === 'ExpressionStatement' ? node.expression as Node : null;
    let target: string | false = false;
    let value: Node[] = [];
    if (expression?.type === 'AssignmentExpression' && expression.operator === '=') {
      target = memberRoot(expression.left as Node);
      value = [expression.right as Node];
    } else if (expression?.type === 'CallExpression' && (expression.callee as Node).type === 'Identifier'
      && (expression.callee as Node).name === '__publicField' && ((expression.arguments as Node[])[0] as Node | undefined)?.type === 'Identifier') {
      target = ((expression.arguments as Node[])[0] as Node).name as string;
      value = (expression.arguments as Node[]).slice(1);
    }
    const owner = target ? declaredBy.get(target) : undefined;
    const staticField = expression?.type === 'CallExpression';
    if (owner && (!staticField || declaresClass(owner.node)) && value.every((v) => pure(ctx, v))) {
      owner.attached.push(statement);
      for (const r of reads) owner.reads.add(r);
      for (const w of writes) owner.writes.add(w);
      continue;
    }
    statements.push(statement);
    for (const n of names) declaredBy.set(n, statement);
  }
  if (!exportList) return null;
  // A name imported from the module itself is another name of the declaration it exports.
  const alias = new Map<string, string>(); // local alias -> local declared name
  const selfImports = imports.filter((imp) => self.has((imp.source as Node).value as string));
  for (const imp of selfImports) {
    for (const sp of imp.specifiers as Node[]) {
      const local = sp.type === 'ImportSpecifier' ? exported.get((sp.imported as Node).name as string) : undefined;
      const d = local ? declaredBy.get(local) : undefined;
      if (!local || !d) return null;
      alias.set((sp.local as Node).name as string, local);
      declaredBy.set((sp.local as Node).name as string, d);
    }
  }

  // A binding and every statement that assigns it share a module: imported bindings are read-only.
  const joined = new Map<Statement, Statement>();
  const unit = (st: Statement): Statement => { let r = st; while (joined.has(r)) r = joined.get(r)!; return r; };
  for (const st of statements) {
    for (const w of st.writes) {
      const d = declaredBy.get(w);
      if (!d) continue;
      const a = unit(st);
      const b = unit(d);
      if (a !== b) joined.set(a, b);
    }
  }
  const members = new Map<Statement, Statement[]>();
  for (const st of statements) (members.get(unit(st)) ?? members.set(unit(st), []).get(unit(st))!).push(st);
  const uses = (u: Statement) => {
    const out = new Set<Statement>();
    for (const m of members.get(u)!) for (const r of m.reads) { const d = declaredBy.get(r); if (d) out.add(unit(d)); }
    out.delete(u);
    return out;
  };
  const edges = new Map([...members.keys()].map((u) => [u, uses(u)]));

  const inCore = new Set<Statement>();
  const stack = [...members].filter(([, list]) => list.some((m) => !m.movable)).map(([u]) => u);
  for (const name of keep) { const d = declaredBy.get(exported.get(name) ?? ''); if (d) stack.push(unit(d)); }
  while (stack.length) {
    const u = stack.pop()!;
    if (inCore.has(u)) continue;
    inCore.add(u);
    for (const d of edges.get(u)!) if (!inCore.has(d)) stack.push(d);
  }
  const reachedBy = new Map<Statement, string[]>();
  for (const [name, local] of exported) {
    const d = declaredBy.get(local);
    if (!d || inCore.has(unit(d))) continue;
    const seen = new Set<Statement>();
    const todo = [unit(d)];
    while (todo.length) {
      const u = todo.pop()!;
      if (seen.has(u) || inCore.has(u)) continue;
      seen.add(u);
      (reachedBy.get(u) ?? reachedBy.set(u, []).get(u)!).push(name);
      for (const e of edges.get(u)!) todo.push(e);
    }
  }
  // Declarations that neither an export nor the module's own code reaches are dropped: they have
  // no effect, and what they name may have moved to a part.
  const unused = (st: Statement) => !inCore.has(unit(st)) && !reachedBy.has(unit(st));
  const home = new Map<Statement, string>(); // statement -> module key ('' is the original module)
  for (const st of statements) home.set(st, reachedBy.get(unit(st))?.join(',') ?? '');

  const keys = [...new Set(home.values())].filter((k) => k !== '');
  if (!keys.length) return null;
  const partId = new Map(keys.map((k, i) => [k, `${PART}${i}:${id}`]));
  const coreId = `${PART}core:${id}`;
  const moduleOf = (name: string) => { const d = declaredBy.get(name); return d ? home.get(d)! : ''; };

  const importText = imports.filter((imp) => (imp.specifiers as Node[]).length > 0 && !selfImports.includes(imp)).map((imp) => code.slice(imp.start, imp.end)).join('\n');

  const parts = new Map<string, string>();
  const fromCore = new Set<string>();
  for (const key of keys) {
    const own = statements.filter((s) => home.get(s) === key);
    const needs = new Map<string, Set<string>>();
    for (const s of own) {
      for (const r of s.reads) {
        if (!declaredBy.has(r)) continue;
        const m = moduleOf(r);
        if (m === key && !alias.has(r)) continue;
        (needs.get(m) ?? needs.set(m, new Set()).get(m)!).add(r);
      }
    }
    const lines = [importText];
    for (const [m, names] of needs) {
      const specs = [...names].map((n) => {
        const real = alias.get(n) ?? n;
        if (m === '') fromCore.add(real);
        return `${m === '' ? INNER : ''}${real} as ${n}`;
      });
      lines.push(`import { ${specs.join(', ')} } from ${JSON.stringify(m === '' ? coreId : partId.get(m)!)};`);
    }
    for (const s of own) {
      lines.push(code.slice(s.node.start, s.node.end));
      for (const a of s.attached) lines.push(code.slice(a.node.start, a.node.end));
    }
    lines.push(`export { ${own.flatMap((s) => s.names).join(', ')} };`);
    parts.set(partId.get(key)!, lines.join('\n'));
  }

  // The statements that stay keep their order (cut ones become blank); the original module itself
  // becomes a facade of re-exports, so that it depends on the parts without the rest of the module
  // doing so, and each importer is linked straight to the part holding what it uses.
  const cuts = statements.filter((s) => home.get(s) !== '' || unused(s)).flatMap((s) => [s.node, ...s.attached.map((a) => a.node)]);
  cuts.push(exportList, ...selfImports);
  cuts.sort((a, b) => a.start - b.start);
  let core = '';
  let at = 0;
  for (const n of cuts) { core += code.slice(at, n.start); at = n.end; }
  core += code.slice(at);
  const local: string[] = [];
  const facade = new Map<string, string[]>();
  const where = new Map<string, [string, string]>();
  for (const [name, l] of exported) {
    const m = moduleOf(l);
    where.set(name, m === '' ? [coreId, name] : [partId.get(m)!, l]);
    if (m === '') local.push(l === name ? l : `${l} as ${name}`);
    (facade.get(m) ?? facade.set(m, []).get(m)!).push(m === '' || l === name ? name : `${l} as ${name}`);
  }
  const selfInCore = [...alias].filter(([a]) => moduleOf(a) === '');
  for (const [, real] of selfInCore) fromCore.add(real);
  if (selfInCore.length) core = `import { ${selfInCore.map(([a, real]) => `${INNER}${real} as ${a}`).join(', ')} } from ${JSON.stringify(coreId)};\n${core}`;
  // What the parts need of the rest, under names no export can take.
  for (const n of fromCore) local.push(`${n} as ${INNER}${n}`);
  core += `\nexport { ${local.join(', ')} };\n`;
  parts.set(coreId, core);
  const facadeText = [...facade].map(([m, specs]) => `export { ${specs.join(', ')} } from ${JSON.stringify(m === '' ? coreId : partId.get(m)!)};`).join('\n');
  return { facade: facadeText, parts, where, coreId, imports: [...new Set(imports.map((imp) => (imp.source as Node).value as string))] };
}

function declaresClass(node: Node): boolean {
  if (node.type === 'ClassDeclaration') return true;
  const declarations = node.type === 'VariableDeclaration' ? node.declarations as Node[] : [];
  return declarations.length === 1 && (declarations[0]!.init as Node | null)?.type === 'ClassExpression';
}

function memberRoot(node: Node): string | false {
  let n = node;
  if (n.type !== 'MemberExpression') return false;
  while (n.type === 'MemberExpression') n = n.object as Node;
  return n.type === 'Identifier' ? n.name as string : false;
}

/**
 * Splits the modules whose ids match `test`, and links each named import of them straight to the
 * part that holds the name: an import of the facade would tie every part to the importer's chunk.
 * `keep` names exports that stay in the module, loaded with the first screen. `lazy` groups
 * callback-style functions that the matching importers load on their first call instead (their
 * return value is dropped; a failed load reports through the `fail` callback).
 */
export function splitModules(test: RegExp, { keep = [], lazy }: { keep?: string[]; lazy?: { importer: RegExp; groups: Record<string, string[]> } } = {}): Plugin {
  const groupOf = new Map(Object.entries(lazy?.groups ?? {}).flatMap(([group, names]) => names.map((n) => [n, group] as const)));
  const entryExports = new Map<string, Map<string, string>>();
  const parts = new Map<string, string>();
  const splits = new Map<string, SplitResult>();
  return {
    name: 'vocaberry:split-modules',
    enforce: 'post',
    apply: 'build',
    resolveId(source, importer) {
      if (source.startsWith(PART) || parts.has(source)) return source;
      // A part has no directory of its own: it resolves its imports as the module it came from.
      if (importer?.startsWith(PART)) return this.resolve(source, importer.slice(importer.indexOf(':', PART.length) + 1), { skipSelf: true });
      return null;
    },
    load(id) { return parts.get(id) ?? null; },
    async transform(code, id) {
      if (id.startsWith(PART) || parts.has(id)) return null;
      if (test.test(id)) {
        code = dropDeadBranches(code, this.parse(code) as unknown as Node);
        const program = this.parse(code) as unknown as Node;
        // The framework imports its own exports by its package name.
        const pkg = /[\\/]node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)[\\/]/.exec(id)?.[1]?.replace('\\', '/');
        const self = new Set(pkg ? [pkg] : []);
        const result = split(code, id, program, self, keep);
        if (!result) this.error(`${id} no longer has the shape this split understands`);
        for (const [partId, text] of result.parts) parts.set(partId, text);
        splits.set(id, result);
        return { code: result.facade, map: null };
      }
      if (!/\bimport\b/.test(code)) return null;
      let program: Node;
      try { program = this.parse(code) as unknown as Node; } catch { return null; }
      const edits: [number, number, string][] = [];
      const loaders = new Set<string>();
      for (const node of program.body as Node[]) {
        if (node.type !== 'ImportDeclaration') continue;
        const specifiers = node.specifiers as Node[];
        if (!specifiers.length || specifiers.some((sp) => sp.type !== 'ImportSpecifier')) continue;
        const resolved = await this.resolve((node.source as Node).value as string, id);
        if (!resolved || !test.test(resolved.id)) continue;
        if (!splits.has(resolved.id)) await this.load({ id: resolved.id });
        const result = splits.get(resolved.id);
        if (!result) continue;
        // A module the framework itself imports must take what it imports back from the part that
        // runs first; a part would close an import cycle and could run before what it needs.
        if (result.imports.some((source) => id.replace(/\\/g, '/').includes(`/node_modules/${source}/`))) {
          const misplaced = specifiers.map((sp) => (sp.imported as Node).name as string).filter((n) => result.where.get(n)?.[0] !== result.coreId);
          if (misplaced.length) this.error(`${id} is imported by ${resolved.id} and imports ${misplaced.join(', ')} from it: keep these with the first screen`);
        }
        const byModule = new Map<string, string[]>();
        const deferred: string[] = [];
        for (const sp of specifiers) {
          const imported = (sp.imported as Node).name as string;
          const local = (sp.local as Node).name as string;
          const [module, name] = result.where.get(imported) ?? [resolved.id, imported];
          const group = lazy?.importer.test(id) ? groupOf.get(imported) : undefined;
          if (group) {
            // A module of its own beside the importer, so that its chunk gets a readable name. The
            // calls of one group share one load, and so run in the order they were made.
            const entry = `${id.replace(/[\\/][^\\/]*$/, '')}/onFirstUse-${group}.js`;
            const exports = entryExports.get(entry) ?? entryExports.set(entry, new Map()).get(entry)!;
            exports.set(imported, `export { ${name} as ${imported} } from ${JSON.stringify(module)};`);
            parts.set(entry, [...exports.values()].join('\n'));
            const loader = `${INNER}load_${group}`;
            if (!loaders.size) {
              deferred.push(`const ${INNER}defer = (load, name) => (...args) => { load().then((m) => { m[name](...args); }, (error) => { args[0]?.fail?.({ errMsg: \`\${name}:fail \${error}\` }); }); };`);
            }
            if (!loaders.has(loader)) {
              loaders.add(loader);
              deferred.push(`let ${loader}$p; const ${loader} = () => (${loader}$p ??= import(${JSON.stringify(entry)}).catch((error) => { ${loader}$p = undefined; throw error; }));`);
            }
            deferred.push(`const ${local} = ${INNER}defer(${loader}, ${JSON.stringify(imported)});`);
            continue;
          }
          (byModule.get(module) ?? byModule.set(module, []).get(module)!).push(`${name} as ${local}`);
        }
        edits.push([node.start, node.end, [...[...byModule].map(([m, specs]) => `import { ${specs.join(', ')} } from ${JSON.stringify(m)};`), ...deferred].join(' ')]);
      }
      if (!edits.length) return null;
      let out = '';
      let at = 0;
      for (const [start, end, text] of edits) { out += code.slice(at, start) + text; at = end; }
      return { code: out + code.slice(at), map: null };
    },
  };
}
