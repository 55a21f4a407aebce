// The handlers of the shell's parts fit the bridge's member table, argument for argument and answer for answer.
import { describe, expect, it } from "vitest";
import { memoryDialogs } from "../platform/dialogs.ts";
import { memoryHiddenWindows } from "../platform/hiddenWindows.ts";
import { memoryOpener } from "../platform/opener.ts";
import { memoryShortcuts } from "../platform/shortcuts.ts";
import { memoryWindows } from "../platform/windows.ts";
import {
  BRIDGE_MEMBERS,
  CAPTURE_MEMBERS,
  type BridgeMembers,
  type CaptureMembers,
} from "../../common/bridge/members.ts";
import { backupHandlers, backupSchedule } from "./backups.ts";
import { quickCapture } from "./capture.ts";
import { exportHandlers } from "./exports.ts";
import { makeRouter, type NoticeHandlers, type RequestHandlers } from "./router.ts";
import { openSpellcheck, spellcheckBridge } from "./spellcheck.ts";

/**
 * Joins a table's request and notice handlers, so one annotation can check both kinds.
 */
type All<Table> = RequestHandlers<Table> & NoticeHandlers<Table>;

describe("the shell's bridge handlers", () => {
  it("cover their members of the bridge and of the capture bridge", () => {
    // Always empty, and `set` drops its patch: the handlers are only built here, so no stored
    // value matters.
    const settings = { get: () => ({}), set: () => ({}) };
    const services = {
      settings,
      prefs: () => ({ backupEvery: "off", backupKeep: 5, backupFolder: "" }),
      userData: "/nowhere",
      notesFolder: () => null,
      dialogs: memoryDialogs(),
      opener: memoryOpener(),
    };
    const capture = quickCapture({
      windows: memoryWindows(),
      shortcuts: memoryShortcuts(),
      settings,
      prefs: () => ({ captureTo: "daily" }),
      prefersDark: async () => false,
      platform: "linux",
      userData: "/nowhere",
      folderName: () => null,
      mainWindow: () => undefined,
    });
    // Opening the checker reads no files, since dictionaries and custom words load on first use;
    // the folder need not exist.
    const spelling = spellcheckBridge(
      openSpellcheck({ settings, platform: "linux", userData: "/nowhere" }),
      settings,
      {
        // The spelling handlers accept an absent page, so none has to be made.
        input: () => undefined,
        notify: () => {},
      },
    );
    // The annotation is itself a check, made by the type checker and not by the test run: a
    // missing member or an unfitting signature does not compile.
    const exports: Pick<
      All<BridgeMembers>,
      "saveExport" | "savePdf" | "saveCanvasImage" | "print"
    > = exportHandlers({
      dialogs: memoryDialogs(),
      documents: "/nowhere",
      hiddenWindows: memoryHiddenWindows(),
      printMainWindow: async () => {},
      progress: () => ({ step: () => {}, end: () => {} }),
    });
    const backups: Pick<
      All<BridgeMembers>,
      "backupNow" | "backupInfo" | "pickBackupFolder" | "revealBackups"
    > = backupHandlers(backupSchedule(services), services);
    const spell: Pick<
      All<BridgeMembers>,
      | "getSpellcheck"
      | "setSpellcheck"
      | "spellWords"
      | "addSpellWord"
      | "removeSpellWord"
      | "editAction"
      | "copyImageAt"
      | "replaceMisspelling"
      | "addToDictionary"
    > = spelling.handlers;
    const captures: Pick<All<BridgeMembers>, "openCapture" | "takeCaptures"> = capture.handlers;
    // Not narrowed with `Pick`, so this one object has to provide the whole capture table.
    const captureWindow: All<CaptureMembers> = capture.captureHandlers;
    // Spreading merges equal names, so a member offered by two groups would be counted once and
    // lower the total below.
    const names = Object.keys({ ...exports, ...backups, ...spell, ...captures }).sort();
    // Catches surplus handlers, which the annotations let through because the assigned values are
    // not fresh object literals.
    expect(names.every((name) => Object.hasOwn(BRIDGE_MEMBERS, name))).toBe(true);
    // Four export, four backup, nine spelling and two capture members; adding a handler to a group
    // means adjusting this sum.
    expect(names).toHaveLength(19);
    // Builds the router at run time from the complete capture set; no request is sent through it.
    expect(() => makeRouter(CAPTURE_MEMBERS, captureWindow)).not.toThrow();
  });
});
