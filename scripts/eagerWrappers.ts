import { type Plugin, parseAst } from "vite";
import { rewriteWrittenChunks } from "./writtenChunks.js";

interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

const isNode = (value: unknown): value is Node =>
  typeof value === "object" && value !== null && typeof (value as Node).type === "string";

function walk(node: Node, visit: (node: Node) => void): void {
  visit(node);
  for (const value of Object.values(node)) {
    if (Array.isArray(value)) for (const item of value) if (isNode(item)) walk(item, visit);
    if (isNode(value)) walk(value, visit);
  }
}

/** The local names under which `code` imports anything from the build's runtime chunk. */
function runtimeImports(program: Node): Set<string> {
  const names = new Set<string>();
  for (const statement of program.body as Node[]) {
    if (statement.type !== "ImportDeclaration") continue;
    const source = (statement.source as { value: string }).value;
    if (!/(^|\/)rolldown-runtime-[^/]*\.js$/.test(source)) continue;
    for (const specifier of statement.specifiers as { local: { name: string } }[])
      names.add(specifier.local.name);
  }
  return names;
}

/**
 * `code` with each CommonJS module wrapper, an arrow function handed to a helper of the build's
 * runtime (`t((e=>{…}))`), written as a function expression (`t((function(e){…}))`). The engine
 * compiles a parenthesised function expression at once, as a file streams in, on a background
 * thread; an arrow it compiles on the main thread at its first call, which for React DOM's
 * wrapper is the whole library's text. The wrapper's body is module code (strict, `this`
 * undefined, no `arguments` of its own in use), so it runs the same either way.
 */
export function eagerWrappers(code: string): { code: string; count: number } {
  const program = parseAst(code) as unknown as Node;
  const helpers = runtimeImports(program);
  if (helpers.size === 0) return { code, count: 0 };
  const heads: { start: number; end: number; params: string }[] = [];
  walk(program, (node) => {
    if (node.type !== "CallExpression") return;
    const callee = node.callee as Node;
    const args = node.arguments as Node[];
    if (callee.type !== "Identifier" || !helpers.has(callee.name as string) || args.length !== 1) return;
    const wrapper = args[0] as Node;
    if (wrapper.type !== "ArrowFunctionExpression" || wrapper.async) return;
    const body = wrapper.body as Node;
    const params = wrapper.params as Node[];
    if (body.type !== "BlockStatement" || !params.every((param) => param.type === "Identifier")) return;
    heads.push({
      start: wrapper.start,
      end: body.start,
      params: params.map((param) => param.name as string).join(","),
    });
  });
  let out = code;
  for (const head of heads.sort((a, b) => b.start - a.start)) {
    out = `${out.slice(0, head.start)}function(${head.params})${out.slice(head.end)}`;
  }
  return { code: out, count: heads.length };
}

/**
 * Vite plugin: the built chunks' CommonJS wrappers (React, React DOM, the scheduler and the
 * like) become function expressions, compiled while their file streams in (see eagerWrappers).
 * Applied to the files once written (see rewriteWrittenChunks).
 */
export function eagerModuleWrappers(): Plugin {
  return rewriteWrittenChunks(
    "orbalune-eager-module-wrappers",
    () => true,
    (code) => {
      const rewritten = eagerWrappers(code);
      return rewritten.count > 0 ? rewritten.code : undefined;
    },
  );
}
