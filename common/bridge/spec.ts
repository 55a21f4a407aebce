// Builders for the bridge's member table. Each entry carries its argument checks at run time and its
// argument and answer types at compile time, so the table is the one place a member is written.

/** What an argument must be; a trailing "?" also allows it to be missing (undefined or null). */
export type ArgType =
  "text" | "text?" | "number" | "boolean" | "record" | "record?" | "texts" | "bytes" | "any";

export interface Param {
  name: string;
  type: ArgType;
}

/**
 * Declared for the compiler only, with no value at run time. The builders below never set this
 * key; it is optional so that their plain objects still fit, and it carries the function type that
 * Fn reads back.
 */
declare const types: unique symbol;

export interface RequestMember<Args extends unknown[], Answer> {
  kind: "request";
  params: Param[];
  [types]?: (...args: Args) => Answer;
}
export interface NoticeMember<Args extends unknown[]> {
  kind: "notice";
  params: Param[];
  [types]?: (...args: Args) => void;
}
export interface SubscriptionMember<Payload> {
  kind: "subscription";
  [types]?: (payload: Payload) => void;
}
export interface LocalMember<Args extends unknown[], Answer> {
  kind: "local";
  [types]?: (...args: Args) => Answer;
}
export interface ValueMember<Value> {
  kind: "value";
  [types]?: () => Value;
}

/**
 * With never as arguments or payload, a member with any parameters fits the union; under strict
 * function checks, unknown[] would refuse one that takes a string.
 */
export type Member =
  | RequestMember<never, unknown>
  | NoticeMember<never>
  | SubscriptionMember<never>
  | LocalMember<never, unknown>
  | ValueMember<unknown>;

/**
 * The order of the spec's keys becomes the order of the arguments, since argumentProblem matches
 * them by index. Names must not look like whole numbers: JavaScript lists such keys first,
 * wherever they were written.
 */
function params(spec: Record<string, ArgType>): Param[] {
  return Object.entries(spec).map(([name, type]) => ({ name, type }));
}

/**
 * Args and Answer come from the caller's type arguments and are not derived from the spec, so both
 * must be kept in the same order and agree by hand.
 */
export function request<Args extends unknown[], Answer>(
  spec: Record<string, ArgType> = {},
): RequestMember<Args, Answer> {
  return { kind: "request", params: params(spec) };
}
export function notice<Args extends unknown[] = []>(spec: Record<string, ArgType> = {}): NoticeMember<Args> {
  return { kind: "notice", params: params(spec) };
}
export function subscription<Payload = void>(): SubscriptionMember<Payload> {
  return { kind: "subscription" };
}
export function local<Args extends unknown[], Answer>(): LocalMember<Args, Answer> {
  return { kind: "local" };
}
export function value<Value>(): ValueMember<Value> {
  return { kind: "value" };
}

/**
 * Optional types share the words of their required forms. The Record type makes the compiler
 * demand a label for each new ArgType.
 */
const LABELS: Record<ArgType, string> = {
  text: "a text",
  "text?": "a text",
  number: "a number",
  boolean: "true or false",
  record: "a record",
  "record?": "a record",
  texts: "a list of texts",
  bytes: "bytes",
  any: "a value",
};

function fits(type: ArgType, arg: unknown): boolean {
  // Only a missing value is settled here: null passes for "text?", while 5 goes on to the switch
  // and fails as it would for "text".
  if (type.endsWith("?") && (arg === undefined || arg === null)) return true;
  switch (type) {
    case "text":
    case "text?":
      return typeof arg === "string";
    case "number":
      // NaN and the infinities have type "number" too, so they are refused separately.
      return typeof arg === "number" && Number.isFinite(arg);
    case "boolean":
      return typeof arg === "boolean";
    case "record":
    case "record?":
      // Lists and byte views are objects to typeof, hence the two exclusions.
      return typeof arg === "object" && arg !== null && !Array.isArray(arg) && !ArrayBuffer.isView(arg);
    case "texts":
      return Array.isArray(arg) && arg.every((item) => typeof item === "string");
    case "bytes":
      return arg instanceof Uint8Array;
    case "any":
      return true;
  }
}

/** The sentence for the first argument that does not fit, or undefined when all fit. */
export function argumentProblem(member: string, spec: Param[], args: unknown[]): string | undefined {
  // Walking the spec rather than the arguments makes a left-out argument read as undefined: for {
  // id: "text", extra: "record?" }, ["a"] passes and [] reports id. Arguments beyond the spec are
  // not looked at.
  for (const [index, param] of spec.entries()) {
    if (!fits(param.type, args[index]))
      return `The "${member}" request needs ${param.name} as ${LABELS[param.type]}.`;
  }
  return undefined;
}

/**
 * An optional key's type can include undefined, which NonNullable removes so that the helpers
 * below match a plain function.
 */
type Fn<M> = M extends { [types]?: infer F } ? NonNullable<F> : never;
type Args<M> = Fn<M> extends (...args: infer A) => unknown ? A : never;
type Answer<M> = Fn<M> extends (...args: never[]) => infer R ? R : never;
type Payload<M> = Fn<M> extends (payload: infer P) => void ? P : never;

/** What the page sees of one member. */
export type PageMember<M> =
  M extends RequestMember<infer _A, infer _R>
    ? (...args: Args<M>) => Promise<Answer<M>>
    : M extends NoticeMember<infer _A>
      ? (...args: Args<M>) => void
      : M extends SubscriptionMember<infer _P>
        ? (callback: (payload: Payload<M>) => unknown) => () => void
        : M extends LocalMember<infer _A, infer _R>
          ? (...args: Args<M>) => Answer<M>
          : M extends ValueMember<infer V>
            ? V
            : never;

/** What the host supplies for one request or notice. */
export type HostHandler<M> =
  M extends RequestMember<infer _A, infer _R>
    ? (...args: Args<M>) => Promise<Answer<M>> | Answer<M>
    : M extends NoticeMember<infer _A>
      ? (...args: Args<M>) => void
      : never;

/**
 * Each key maps to its own name or to never, and indexing by all keys joins the results, where
 * never vanishes: a table of a request "save" and a value "theme" gives "theme" for Kind "value".
 */
export type MembersOfKind<Table, Kind extends Member["kind"]> = {
  [K in keyof Table]: Table[K] extends { kind: Kind } ? K : never;
}[keyof Table];
