/*
 * Looks a member up in the table, checks its arguments and calls its handler. A request answers
 * with a promise, which rejects on an unknown name, bad arguments or a failing handler. A notice
 * has no answer, so the first two are dropped in silence and a thrown error is logged.
 */
import {
  argumentProblem,
  type HostHandler,
  type Member,
  type MembersOfKind,
} from "../../common/bridge/spec.ts";
import { plainFailure } from "../engine/files.ts";

export type RequestHandlers<Table> = {
  [K in MembersOfKind<Table, "request"> & keyof Table]: HostHandler<Table[K]>;
};
export type NoticeHandlers<Table> = {
  [K in MembersOfKind<Table, "notice"> & keyof Table]: HostHandler<Table[K]>;
};

export interface Router {
  request(member: string, args: unknown[]): Promise<unknown>;
  notice(member: string, args: unknown[]): void;
}

/** Routes each request and notice of a member table to its one handler, checking arguments first. */
export function makeRouter<Table extends Record<string, Member>>(
  table: Table,
  handlers: RequestHandlers<Table> & NoticeHandlers<Table>,
): Router {
  const handlerOf = (member: string, kind: "request" | "notice") => {
    // Own keys only, so a name like "toString" is not found on the prototype.
    const spec = Object.hasOwn(table, member) ? table[member] : undefined;
    // A request sent as a notice, or the reverse, counts as unknown.
    if (spec?.kind !== kind) return undefined;
    return { spec, handler: (handlers as Record<string, (...args: unknown[]) => unknown>)[member] };
  };
  return {
    async request(member, args) {
      const found = handlerOf(member, "request");
      if (!found?.handler) throw new Error(`The host has no request "${member}".`);
      const problem = argumentProblem(member, found.spec.kind === "request" ? found.spec.params : [], args);
      if (problem) throw new Error(problem);
      try {
        // Awaited here, since a bare return would let a rejected promise slip past the catch and
        // plainFailure.
        return await found.handler(...args);
      } catch (error) {
        throw plainFailure(error);
      }
    },
    notice(member, args) {
      const found = handlerOf(member, "notice");
      if (!found?.handler || found.spec.kind !== "notice") return;
      if (argumentProblem(member, found.spec.params, args)) return;
      try {
        found.handler(...args);
      } catch (error) {
        console.error(`Could not carry out "${member}"`, error);
      }
    },
  };
}
