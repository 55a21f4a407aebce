// A database store for tests: records kept in memory as the store keeps its page list (views follow its
// changes), every call recorded, and writes applied to the records the way the store applies them.

import type { DatabaseRecord, DatabaseSchema } from "../lib/database/schema.ts";
import type { DatabaseStore } from "./databaseModel.svelte.ts";

export interface FixtureCall {
  name: string;
  args: unknown[];
}

export interface DatabaseFixture extends DatabaseStore {
  pages: DatabaseRecord[];
  calls: FixtureCall[];
  bodies: string[];
  /** The schema `readSchema` answers, and `saveSchema` stores. */
  stored: DatabaseSchema | null;
  /**
   * The argument lists of the calls with that name, in call order.
   */
  callsOf(name: string): unknown[][];
}

/**
 * Splits the id at its last slash, so "db/A" gives parent "db" and title "A"; the id must contain
 * a slash.
 */
export function record(id: string, props: Record<string, string | string[]> = {}): DatabaseRecord {
  const title = id.slice(id.lastIndexOf("/") + 1);
  return {
    id,
    parent: id.slice(0, id.lastIndexOf("/")),
    title,
    exists: true,
    icon: null,
    cover: null,
    props,
  };
}

export function databaseFixture(database: string, records: DatabaseRecord[] = []): DatabaseFixture {
  const state = $state({ pages: records });
  const calls: FixtureCall[] = [];
  // Arguments are cloned so that later changes to them can't alter the recorded call; one that
  // can't be cloned, such as a function, makes the call fail.
  const note = (name: string, ...args: unknown[]) => calls.push({ name, args: structuredClone(args) });
  let created = 0;
  const fixture: DatabaseFixture = {
    get pages() {
      return state.pages;
    },
    set pages(pages) {
      state.pages = pages;
    },
    calls,
    bodies: [],
    stored: null,
    callsOf: (name) => calls.filter((call) => call.name === name).map((call) => call.args),
    records: (id) => state.pages.filter((page) => page.parent === id && page.exists),
    async addRecord(parent, title = "Untitled", values = {}) {
      note("addRecord", parent, title, values);
      created += 1;
      // The number counts this fixture's added records, not equal titles: Untitled and then B
      // become "db/Untitled" and "db/B 2".
      const id = `${parent}/${title}${created > 1 ? ` ${created}` : ""}`;
      const texts = Object.entries(values).map(([key, value]) => [
        key,
        Array.isArray(value) ? value : String(value),
      ]);
      state.pages = [...state.pages, record(id, Object.fromEntries(texts))];
      return id;
    },
    async setRecordProps(id, patch) {
      note("setRecordProps", id, patch);
      state.pages = state.pages.map((page) => {
        // Other pages stay the same objects, so results cached by record object, like the model's
        // formula values, remain valid for them.
        if (page.id !== id) return page;
        const props: Record<string, string | string[]> = { ...page.props };
        for (const [key, value] of Object.entries(patch)) {
          // Empty values remove the key: a patch of status "" and score 5 turns { status: "Open" }
          // into { score: "5" }.
          if (
            value === "" ||
            value === null ||
            value === undefined ||
            (Array.isArray(value) && !value.length)
          )
            delete props[key];
          // The file holds numbers and true/false values; they read back as texts.
          else props[key] = Array.isArray(value) ? value : String(value);
        }
        return { ...page, props };
      });
    },
    async renamePage(id, title) {
      note("renamePage", id, title);
      const taken = state.pages.some((page) => page.id === `${database}/${title}`);
      const next = `${database}/${title}${taken ? " 2" : ""}`;
      // The title is cut from the new id, so it includes the " 2" added when the name was taken.
      state.pages = state.pages.map((page) =>
        page.id === id ? { ...page, id: next, title: next.slice(database.length + 1) } : page,
      );
      return next;
    },
    // Removals are only recorded; the pages stay listed.
    async removePage(id) {
      note("removePage", id);
    },
    async removePages(ids) {
      note("removePages", ids);
    },
    async openPage(id) {
      note("openPage", id);
      return true;
    },
    async readSchema(id) {
      note("readSchema", id);
      // Cloned here and on saving, so editing an answered schema leaves the stored one unchanged
      // until it is saved.
      return fixture.stored ? structuredClone(fixture.stored) : null;
    },
    async saveSchema(id, schema) {
      note("saveSchema", id, schema);
      fixture.stored = structuredClone(schema);
    },
    // Bodies are kept in save order, apart from the recorded calls.
    editDatabase(body) {
      fixture.bodies.push(body);
    },
  };
  return fixture;
}
