// The one table of commands: the workspace's, the editing areas' and the canvas's, each once. The palette, the
// keys, the shortcut settings, the menus, the bars and the top bar read it by id.

import { CANVAS_COMMANDS } from "./canvas.ts";
import { EDITING_COMMANDS, SURFACE_FORMATS } from "./editing.ts";
import { factsOf } from "./facts.ts";
import type { Command, CommandStore, Scope } from "./types.ts";
import { both, holds, parseWhen, type When } from "./when.ts";
import { WORKSPACE_COMMANDS, workspaceScope } from "./workspace.ts";

export type CommandId = string;

export const COMMANDS: readonly Command[] = [
  ...WORKSPACE_COMMANDS,
  ...EDITING_COMMANDS,
  ...CANVAS_COMMANDS,
  SURFACE_FORMATS,
];

const BY_ID = new Map(COMMANDS.map((command) => [command.id, command]));

export function commandById(id: CommandId): Command {
  const command = BY_ID.get(id);
  if (!command) throw new Error(`There is no command “${id}”.`);
  return command;
}

/** A command's own condition, with "offered" naming its id and its area as a fact of its own. */
function ownWhen(command: Command, text: string | undefined): When {
  const when = parseWhen(text).map((clause) =>
    clause.map((literal) =>
      literal.fact === "offered" ? { ...literal, fact: `offers:${command.id}` } : literal,
    ),
  );
  return command.area && command.area !== "any" ? both([[{ fact: command.area, holds: true }]], when) : when;
}

const conditions = new Map<Command, { when: When; keyWhen: When }>();

function conditionsOf(command: Command): { when: When; keyWhen: When } {
  let found = conditions.get(command);
  if (!found) {
    found = { when: ownWhen(command, command.when), keyWhen: parseWhen(command.keyWhen) };
    conditions.set(command, found);
  }
  return found;
}

/** What must hold for the command to apply. */
export function whenOf(command: Command): When {
  return conditionsOf(command).when;
}

/** What must hold for a key to mean the command at all: its area or an open folder, and where the focus is. */
export function keyWhenOf(command: Command): When {
  const needsFolder = !command.area && !command.withoutFolder;
  const workspace: When = needsFolder ? [[{ fact: "folderOpen", holds: true }]] : [[]];
  return both(workspace, conditionsOf(command).keyWhen);
}

/** An area command without a run of its own needs the area to offer its action. */
function hasAction(command: Command, scope: Scope): boolean {
  return command.run !== undefined || typeof scope.area?.actions?.[command.id] === "function";
}

export function applies(command: Command, scope: Scope, fact = factsOf(scope)): boolean {
  return holds(whenOf(command), fact) && (!command.area || hasAction(command, scope));
}

export function labelOf(command: Command, scope: Scope, fact = factsOf(scope)): string {
  return typeof command.label === "string" ? command.label : command.label(scope, fact);
}

export function iconOf(command: Command, scope: Scope, fact = factsOf(scope)): string {
  return typeof command.icon === "string" ? command.icon : command.icon(scope, fact);
}

/** The commands of a list that apply now, in the list's order. */
export function applicable(ids: readonly CommandId[], scope: Scope): Command[] {
  const fact = factsOf(scope);
  return ids.map(commandById).filter((command) => applies(command, scope, fact));
}

/** Runs a command; answers false when it did nothing (an area's action that found nothing to act on). */
export function execute(command: Command, scope: Scope, target?: string | null): boolean {
  const run = command.run ?? ((own: Scope) => own.area?.actions?.[command.id]?.());
  return run(scope, target) !== false;
}

/** Runs a command of the workspace for a page, or for the open page. */
export function runCommand(id: CommandId, store: CommandStore, target?: string | null): void {
  execute(commandById(id), workspaceScope(store), target);
}

/** Runs a command in an area, as its menus and bars do. */
export function runInArea(id: CommandId, scope: Scope): void {
  execute(commandById(id), scope);
}

/** What a command's key or its sidebar button does: closes what it opened when that shows, else runs it. */
export function toggleCommand(command: Command, scope: Scope): boolean {
  if (command.showing?.(scope.store) && command.hide) {
    command.hide(scope.store);
    return true;
  }
  return execute(command, scope);
}
