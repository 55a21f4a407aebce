// What the commands learn from the page kinds: which commands the open page's kind offers, and, for the
// shortcut settings, which facts of the commands' conditions can never hold together.

import { PAGE_KINDS, pageKind } from "../../../common/pageKinds.ts";
import { AREA_NAMES } from "./areas.ts";
import type { CommandStore } from "./types.ts";
import type { FactRules } from "./when.ts";

export function offersOfOpenPage(store: Pick<CommandStore, "doc">): (id: string) => boolean {
  return (id) => (store.doc ? pageKind(store.doc.id, store.doc.meta).commands.includes(id) : false);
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
