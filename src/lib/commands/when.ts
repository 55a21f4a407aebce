// A command's `when`: named facts joined by "&&" and "||" ("&&" binds first), each one turned round by a "!"
// before it. Kept this plain so that whether two commands can ever apply at once can be worked out, which is
// what decides whether two of them may share a key.

/** One fact of a clause, and whether the clause needs it to hold or not to. */
export interface Literal {
  fact: string;
  holds: boolean;
}

/** The clauses of a condition: it holds when every literal of one of them does. No clause: it always holds. */
export type When = readonly (readonly Literal[])[];

export const ALWAYS: When = [[]];

export function parseWhen(text: string | undefined): When {
  if (text === undefined || text.trim() === "") return ALWAYS;
  return text.split("||").map((clause) =>
    clause.split("&&").map((part) => {
      const name = part.trim();
      const negated = name.startsWith("!");
      const fact = negated ? name.slice(1).trim() : name;
      if (!/^[A-Za-z][\w.:]*$/.test(fact)) throw new Error(`“${text}” is not a condition of named facts.`);
      return { fact, holds: !negated };
    }),
  );
}

/** Every clause of one joined with every clause of the other: both hold. */
export function both(first: When, second: When): When {
  return first.flatMap((one) => second.map((other) => [...one, ...other]));
}

export function holds(when: When, fact: (name: string) => boolean): boolean {
  return when.some((clause) => clause.every((literal) => fact(literal.fact) === literal.holds));
}

/** What is known of the facts beyond their names: which can never hold together. */
export interface FactRules {
  /** Facts of which at most one holds at a time (the areas: only one has the focus). */
  exclusive: readonly string[];
  /**
   * The fact sets one of which holds as a whole, and none of their facts otherwise (the open page's kind: the
   * commands it offers). A fact that is in none of the sets but named among them never holds.
   */
  oneOf?: { facts: ReadonlySet<string>; sets: readonly ReadonlySet<string>[] };
}

function clauseCanHold(clause: readonly Literal[], rules: FactRules): boolean {
  const wanted = new Map<string, boolean>();
  for (const { fact, holds } of clause) {
    if (wanted.get(fact) === !holds) return false;
    wanted.set(fact, holds);
  }
  const exclusive = [...wanted].filter(([fact, holds]) => holds && rules.exclusive.includes(fact));
  if (exclusive.length > 1) return false;
  const oneOf = rules.oneOf;
  if (!oneOf) return true;
  const named = [...wanted].filter(([fact]) => oneOf.facts.has(fact));
  if (named.length === 0) return true;
  // No set at all (no page open) leaves every such fact false.
  const candidates = [new Set<string>(), ...oneOf.sets];
  return candidates.some((set) => named.every(([fact, holds]) => set.has(fact) === holds));
}

/** Whether there is a moment at which both conditions hold. */
export function canBothHold(first: When, second: When, rules: FactRules): boolean {
  return both(first, second).some((clause) => clauseCanHold(clause, rules));
}
