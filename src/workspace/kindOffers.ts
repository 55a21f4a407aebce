// What the commands learn from the page kinds: which commands the open page's kind offers, and, for the
// shortcut settings, which facts of the commands' conditions can never hold together.

import { AREA_NAMES } from "../lib/commands/areas.ts";
import type { CommandStore } from "../lib/commands/types.ts";
import type { FactRules } from "../lib/commands/when.ts";
import { offers, openPageKind, PAGE_KINDS } from "../page/kinds.ts";

export function offersOfOpenPage(store: Pick<CommandStore, "doc">): (id: string) => boolean {
  return (id) => offers(openPageKind(store), id);
}

const offered = (id: string) => `offers:${id}`;

/** One area has the focus at a time, and the open page is of one kind, which offers its commands. */
export function factRules(mentioned: readonly string[]): FactRules {
  const sets = Object.values(PAGE_KINDS).map((kind) => new Set(kind.commands.map(offered)));
  const facts = new Set([
    ...sets.flatMap((set) => [...set]),
    ...mentioned.filter((fact) => fact.startsWith("offers:")),
  ]);
  return { exclusive: AREA_NAMES, oneOf: { facts, sets } };
}
