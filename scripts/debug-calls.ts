import { type Plugin, parseSync, Visitor } from "vite";

// The parser's nodes, as far as this file reads them.
interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

/** Globals whose call only makes a text of what it is given. */
const TEXT_MAKERS = new Set(["String"]);

/**
 * Whether evaluating `node` only reads: texts, numbers, names, property reads, templates of such,
 * `String(x)` and spreads of such. Anything else might do something that the call's removal would lose.
 */
function onlyReads(node: Node): boolean {
  switch (node.type) {
    case "Literal":
    case "Identifier":
    case "ThisExpression":
      return true;
    case "TemplateLiteral":
      return (node.expressions as Node[]).every(onlyReads);
    case "MemberExpression":
      return onlyReads(node.object as Node) && (!node.computed || onlyReads(node.property as Node));
    case "SpreadElement":
      return onlyReads(node.argument as Node);
    case "CallExpression": {
      const callee = node.callee as Node;
      const args = node.arguments as Node[];
      return callee.type === "Identifier" && TEXT_MAKERS.has(callee.name as string) && args.every(onlyReads);
    }
    default:
      return false;
  }
}

function isDebugCall(node: Node): boolean {
  const callee = node.callee as Node;
  if (callee.type !== "MemberExpression" || callee.computed) return false;
  const object = callee.object as Node;
  return (
    (callee.property as Node).name === "debug" && !(object.type === "Identifier" && object.name === "console")
  );
}

/**
 * `source` with every call of a `debug` method (`log.debug(…)`, `this.ctx.debug(…)`; not
 * `console.debug`) replaced by `void 0`. A call whose arguments might do more than read stops
 * the build with its place, to be written so that they only read.
 */
export function withoutDebugCalls(fileName: string, source: string): string {
  const { program, errors } = parseSync(fileName, source);
  if (errors.length > 0) throw new Error(`debug-calls: ${fileName}: ${errors[0].message}`);
  const calls: Node[] = [];
  new Visitor({
    CallExpression(node) {
      const call = node as unknown as Node;
      if (!isDebugCall(call)) return;
      if (!(call.arguments as Node[]).every(onlyReads)) {
        const line = source.slice(0, call.start).split("\n").length;
        throw new Error(`debug-calls: ${fileName}:${line}: a debug call's arguments do more than read`);
      }
      calls.push(call);
    },
  }).visit(program);
  // Arguments only read, so no debug call holds another: the spans do not overlap.
  let out = source;
  for (const call of calls.sort((a, b) => b.start - a.start))
    out = `${out.slice(0, call.start)}void 0${out.slice(call.end)}`;
  return out;
}

/**
 * The build's plugin: a production build's debug log is silent (src/platform/browser/log.ts), but each
 * call would still carry its texts to every phone. Development builds keep them.
 */
export function debugCallsOut(): Plugin {
  let production = false;
  return {
    name: "debug-calls-out",
    apply: "build",
    enforce: "pre",
    configResolved(config) {
      production = config.isProduction;
    },
    transform: {
      filter: { id: /[\\/]src[\\/].*\.ts$/, code: /\.debug\(/ },
      handler(code, id) {
        if (!production) return undefined;
        return { code: withoutDebugCalls(id, code), map: null };
      },
    },
  };
}
