// The list filter language subset, compiled to SQL. Field names are checked against the collection and
// every literal becomes a bound parameter, so no outside text ever reaches the SQL text.
import { ApiError, MESSAGES } from "./api_error";
import type { FieldKind } from "./schema";
import type { SqlPart } from "./store";

/**
 * Field names stay plain text here and are looked up later by the compiler. The keywords true,
 * false and null become value tokens, like quoted texts and numbers.
 */
type Token =
  | { type: "field"; name: string }
  | { type: "value"; value: string | number | boolean | null }
  | { type: "op"; op: string }
  | { type: "join"; op: "&&" | "||" }
  | { type: "open" }
  | { type: "close" };

/**
 * The first match wins, so ">=" and "<=" must come before ">" and "<". Otherwise "count >= 2"
 * would split into ">" and "=" and be refused.
 */
const COMPARE_OPS = ["!=", ">=", "<=", "!~", "=", ">", "<", "~"];
const MAX_LENGTH = 3500;
/**
 * Bounds the recursion: the outermost expression has depth 0, so 32 nested parentheses compile and
 * the 33rd is refused.
 */
const MAX_DEPTH = 32;

const invalid = (): ApiError => new ApiError(400, MESSAGES.badFilter);

/** Reads a quoted text: a backslash escapes the next character; \n, \t and \r give control characters. */
function readQuoted(input: string, start: number): [string, number] {
  const quoteChar = input[start];
  let out = "";
  let i = start + 1;
  while (i < input.length) {
    const ch = input[i];
    if (ch === quoteChar) return [out, i + 1];
    // An unknown escape keeps its backslash, so \q stays two characters. A backslash that ends the
    // input is taken as text, and the missing closing quote then throws below.
    if (ch === "\\" && i + 1 < input.length) {
      const next = input[i + 1];
      const controls: Record<string, string> = { n: "\n", t: "\t", r: "\r" };
      if (next === "\\" || next === '"' || next === "'") out += next;
      else out += controls[next] ?? `\\${next}`;
      i += 2;
      continue;
    }
    out += ch;
    i += 1;
  }
  throw invalid();
}

function tokenize(input: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < input.length) {
    const ch = input[i];
    if (/\s/.test(ch)) {
      i += 1;
    } else if (ch === "(" || ch === ")") {
      tokens.push({ type: ch === "(" ? "open" : "close" });
      i += 1;
    } else if (input.startsWith("&&", i) || input.startsWith("||", i)) {
      tokens.push({ type: "join", op: input.slice(i, i + 2) as "&&" | "||" });
      i += 2;
    } else if (ch === '"' || ch === "'") {
      const [value, next] = readQuoted(input, i);
      tokens.push({ type: "value", value });
      i = next;
    } else {
      const op = COMPARE_OPS.find((o) => input.startsWith(o, i));
      if (op) {
        tokens.push({ type: "op", op });
        i += op.length;
        continue;
      }
      // A minus sign belongs to the number, since the language has no arithmetic: "count < -1.5"
      // gives a field, "<" and the value -1.5.
      const number = /^-?\d+(\.\d+)?/.exec(input.slice(i));
      if (number) {
        tokens.push({ type: "value", value: Number(number[0]) });
        i += number[0].length;
        continue;
      }
      const word = /^[A-Za-z_][A-Za-z0-9_]*/.exec(input.slice(i));
      if (!word) throw invalid();
      const keywords: Record<string, boolean | null> = { true: true, false: false, null: null };
      tokens.push(
        word[0] in keywords ? { type: "value", value: keywords[word[0]] } : { type: "field", name: word[0] },
      );
      i += word[0].length;
    }
  }
  return tokens;
}

/** Escapes LIKE wildcards so the value matches as plain text. */
function likeContains(value: string): string {
  // With "x_y" this gives %x\_y%, which works only with the ESCAPE clause that compare adds.
  return `%${value.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * One side of a comparison. For a literal, sql is just "?", so value keeps the raw literal for
 * compare to inspect, while params holds what gets bound, with booleans as 1 or 0.
 */
type Operand = { sql: string; params: unknown[]; kind: FieldKind | "literal"; value?: unknown };

/**
 * Recursive descent over the tokens, with pos as the shared cursor. expression reads terms joined
 * by && or ||, and term reads either a parenthesised expression or one comparison. An instance
 * serves one compile call, because pos is never reset.
 */
class Compiler {
  private pos = 0;

  constructor(
    private readonly tokens: Token[],
    private readonly fields: Map<string, FieldKind>,
  ) {}

  compile(): SqlPart {
    const part = this.expression(0);
    // Without this, "name = 'a' name = 'b'" or a stray ")" would drop everything after the first
    // comparison unnoticed.
    if (this.pos !== this.tokens.length) throw invalid();
    return part;
  }

  private expression(depth: number): SqlPart {
    if (depth > MAX_DEPTH) throw invalid();
    const parts: string[] = [];
    const params: unknown[] = [];
    const first = this.term(depth);
    parts.push(first.sql);
    params.push(...first.params);
    // Terms are joined flat, so precedence is SQL's: AND binds tighter than OR. Parameters are
    // appended in the same order as their SQL, because each "?" is matched by position.
    while (this.tokens[this.pos]?.type === "join") {
      const join = this.tokens[this.pos] as { op: string };
      this.pos += 1;
      const next = this.term(depth);
      parts.push(join.op === "&&" ? "AND" : "OR", next.sql);
      params.push(...next.params);
    }
    return { sql: parts.join(" "), params };
  }

  private term(depth: number): SqlPart {
    const token = this.tokens[this.pos];
    if (token?.type === "open") {
      this.pos += 1;
      const inner = this.expression(depth + 1);
      if (this.tokens[this.pos]?.type !== "close") throw invalid();
      this.pos += 1;
      return { sql: `(${inner.sql})`, params: inner.params };
    }
    const left = this.operand();
    const op = this.tokens[this.pos];
    if (op?.type !== "op") throw invalid();
    this.pos += 1;
    const right = this.operand();
    return compare(left, op.op, right);
  }

  private operand(): Operand {
    const token = this.tokens[this.pos];
    this.pos += 1;
    if (token?.type === "field") {
      const kind = this.fields.get(token.name);
      if (!kind) throw invalid();
      return { sql: `"${token.name}"`, params: [], kind };
    }
    if (token?.type === "value") {
      const v = token.value;
      return { sql: "?", params: [typeof v === "boolean" ? (v ? 1 : 0) : v], kind: "literal", value: v };
    }
    throw invalid();
  }
}

function compare(left: Operand, op: string, right: Operand): SqlPart {
  const params = [...left.params, ...right.params];
  if (op === "~" || op === "!~") {
    // A text that holds % is used as the pattern unchanged, so 'x%' matches a prefix; any other
    // literal is escaped and wrapped for a contains match. That is why pattern.params replaces
    // right.params here.
    const pattern =
      right.kind === "literal"
        ? {
            sql: "?",
            params: [
              typeof right.value === "string" && right.value.includes("%")
                ? right.value
                : likeContains(String(right.value ?? "")),
            ],
          }
        : { sql: right.sql, params: right.params };
    const not = op === "!~" ? "NOT " : "";
    return {
      sql: `COALESCE(${left.sql}, '') ${not}LIKE ${pattern.sql} ESCAPE '\\'`,
      params: [...left.params, ...pattern.params],
    };
  }
  // Either side may be the null, so null = name compiles like name = null.
  const nullSide =
    left.kind === "literal" && left.value === null
      ? right
      : right.kind === "literal" && right.value === null
        ? left
        : null;
  if (nullSide && (op === "=" || op === "!=")) {
    // A missing value and an empty one are the same to the backend.
    const empty = `(${nullSide.sql} IS NULL OR ${nullSide.sql} = '' OR ${nullSide.sql} = '[]')`;
    return { sql: op === "=" ? empty : `NOT ${empty}`, params: nullSide.params };
  }
  // In SQLite, IS and IS NOT also compare NULL, so name != 'a' keeps rows whose name is NULL,
  // which <> would drop.
  const sqlOp = op === "!=" ? "IS NOT" : op === "=" ? "IS" : op;
  return { sql: `${left.sql} ${sqlOp} ${right.sql}`, params };
}

/** Compiles a filter over the given fields; a syntax error or an unknown field is a 400 "Invalid filter." */
export function compileFilter(expression: string, fields: Map<string, FieldKind>): SqlPart | null {
  if (expression.trim() === "") return null;
  if (expression.length > MAX_LENGTH) throw invalid();
  return new Compiler(tokenize(expression), fields).compile();
}

/**
 * Compiles a sort list such as "-created,timestamp". Insertion order breaks ties, in the direction of the
 * last term, so "-created" keeps records made in the same millisecond newest first.
 */
export function compileSort(sort: string, fields: Map<string, FieldKind>): string {
  const terms: string[] = [];
  // Ends up holding the last term's direction, and stays ascending when no term is given.
  let descending = false;
  for (const raw of sort.split(",")) {
    const item = raw.trim();
    if (item === "") continue;
    descending = item.startsWith("-");
    const name = item.replace(/^[-+]/, "");
    // The name goes into the SQL text itself, so only names known to the map may pass.
    if (!fields.has(name)) throw new ApiError(400, MESSAGES.badFilter.replace("filter", "sort"));
    terms.push(`"${name}" ${descending ? "DESC" : "ASC"}`);
  }
  terms.push(`rowid ${descending ? "DESC" : "ASC"}`);
  return terms.join(", ");
}
