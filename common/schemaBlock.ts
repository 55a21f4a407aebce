// The schema block of a database page: a line "%% brevin-database", the schema as JSON, and a line "%%".
// One reader for the host and the front end.

export interface SchemaBlock {
  /** The lines between the opening and the closing line. */
  json: string;
  /** The body (line ends unified) before the opening line, and from the end of the closing line on. */
  before: string;
  after: string;
}

const OPENING = /^[ \t]*%%[ \t]*brevin-database[ \t]*$/;
const CLOSING = /^[ \t]*%%[ \t]*$/;

/** The first opening line and the first closing line after it; none when either is missing. */
export function findSchemaBlock(body: string | null | undefined): SchemaBlock | null {
  // Asked of every record of a folder, so bodies without the marker are passed over cheaply.
  if (!body?.includes("brevin-database")) return null;
  const text = body.replace(/\r\n?/g, "\n");
  const lines = text.split("\n");
  const open = lines.findIndex((line) => OPENING.test(line));
  if (open < 0) return null;
  const close = lines.findIndex((line, index) => index > open && CLOSING.test(line));
  if (close < 0) return null;
  const start = lines.slice(0, open).reduce((length, line) => length + line.length + 1, 0);
  const end = lines.slice(0, close + 1).reduce((length, line) => length + line.length + 1, 0) - 1;
  return {
    json: lines.slice(open + 1, close).join("\n"),
    before: text.slice(0, start),
    after: text.slice(end),
  };
}

/** The schema a block's text holds: a JSON object, else none (not JSON, or JSON of another kind). */
export function schemaValue(json: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(json);
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** What the schema block holds, parsed; undefined without a block or when it is not JSON. */
export function schemaOf(body: string | null | undefined): unknown {
  const block = findSchemaBlock(body);
  if (!block) return undefined;
  try {
    return JSON.parse(block.json) as unknown;
  } catch {
    return undefined;
  }
}

/** The body holds a schema block that cannot be read: a small slip (a trailing comma) made by hand in another
 * editor. Such a block is never written over, so that nothing written in it is lost. */
export function hasUnreadableSchema(body: string | null | undefined): boolean {
  const block = findSchemaBlock(body);
  return block !== null && schemaValue(block.json) === null;
}

/** A database page's text outside its schema block. */
export function bodyOutsideSchema(body: string): string {
  const block = findSchemaBlock(body);
  return block ? block.before + block.after : body;
}
