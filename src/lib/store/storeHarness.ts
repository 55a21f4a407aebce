// For node tests of the store: the two bridges it runs against (the browser preview, and the real notes host
// in-process), each recording its calls and letting a test replace members, fail requests and queue captures;
// and a fixture that starts the store over either one from the same pages.

import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { notesHandlers } from "../../../host/engine/requests.ts";
import { testFolder, type TestFolder } from "../../../host/engine/testFolder.ts";
import { testHost, testService } from "../../../host/engine/testHost.ts";
import type { PageContent } from "../../../common/types.ts";
import { makeRouter, type Router } from "../../../host/shell/router.ts";
import type { Bridge } from "../bridge/choice.ts";
import { BRIDGE_MEMBERS } from "../../../common/bridge/members.ts";
import type { AppSettings, CaptureItem } from "../../../common/bridge/records.ts";
import { makeBridge, type BridgeTransport } from "../bridge/stub.ts";
import { createPreviewVault, PREVIEW_STORAGE_KEY } from "../preview.ts";
import { AppStore } from "./AppStore.svelte.ts";
import type { UnsavedStorage } from "../document/unsaved.ts";

export type BridgeKind = "preview" | "host";

export interface BridgeCall {
  member: string;
  args: unknown[];
}

/** A bridge under test: every request is recorded, and the test can steer what members answer. */
export interface TestBridge {
  kind: BridgeKind;
  bridge: Bridge;
  calls: BridgeCall[];
  /** Replaces one member until the test ends. */
  replace<K extends keyof Bridge>(member: K, value: Bridge[K]): void;
  /** What the next `takeCaptures` hands out. */
  captures: CaptureItem[];
  /** Makes the next `times` calls of a request fail with the sentence. */
  fail(member: string, sentence: string, times?: number): void;
  /** How many versions of the page the host keeps in history, or null when the bridge keeps none. */
  keptVersions(id: string): Promise<number | null>;
  /** Makes the open folder's version history refuse every new version (the host's; the preview keeps none). */
  breakHistory(): Promise<void>;
  /** Writes the page as another program would: straight into its file, past the host's history. */
  writeOutside(id: string, meta: Record<string, string | string[]>, body: string): Promise<void>;
  /** The bodies of the page's versions in history, newest first; none in the preview. */
  historyBodies(id: string): Promise<string[]>;
  /** The host's next dialog answers (a folder, files, a save path, or null for a cancel). */
  answerDialogs(...answers: (string | string[] | null)[]): void;
  /** A folder outside the notes folder for files the test hands to dialogs; "" in the preview. */
  scratch: string;
  close(): Promise<void>;
}

export interface FixturePage {
  meta?: Record<string, string | string[]>;
  body?: string;
}

/** The pages every fixture starts with. */
export const FIXTURE_PAGES: Record<string, FixturePage> = {
  Ideas: { meta: { icon: "leaf", tags: ["work"] }, body: "First idea\n" },
  Projects: { meta: { icon: "compass" }, body: "Projects body\n" },
  "Projects/Plan": { meta: { tags: ["work", "deep"], status: "open" }, body: "Plan body\n" },
  "Projects/Plan/Step": { body: "Step body\n" },
  Tasks: { meta: { "brevin-database": "basic" }, body: "" },
  "Tasks/Fix": { meta: { status: "Done", due: "2000-01-01", size: "S" }, body: "Fix body\n" },
};

/** The template both bridges offer under this name. */
export const MEETING_TEMPLATE = "Meeting";

/** The templates of the host's notes folder; the preview has its own built in, this one among them. */
const HOST_TEMPLATES: Record<string, string> = {
  [`.notes/templates/${MEETING_TEMPLATE}.md`]: "---\ntags: [meeting]\n---\n# Meeting\n",
  ".notes/templates/Default.md": "Start here\n",
};

/** Local storage as the preview uses it, in memory. */
export function memoryStorage(): Pick<Storage, "getItem" | "setItem" | "removeItem"> {
  const entries = new Map<string, string>();
  return {
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
    removeItem: (key) => void entries.delete(key),
  };
}

type Steering = Pick<TestBridge, "calls" | "replace" | "captures" | "fail">;

/** The bridge with the test's replacements, failures and captures laid over it, recording every request. */
function steered(base: Bridge): { bridge: Bridge } & Steering {
  const calls: BridgeCall[] = [];
  const captures: CaptureItem[] = [];
  const replaced: Partial<Bridge> = {};
  const failures = new Map<string, { sentence: string; times: number }>();
  const takeCaptures: Bridge["takeCaptures"] = async () => captures.splice(0);
  const bridge = new Proxy(base, {
    get(target, member, receiver) {
      if (typeof member !== "string") return Reflect.get(target, member, receiver);
      const value: unknown =
        member in replaced
          ? replaced[member as keyof Bridge]
          : member === "takeCaptures"
            ? takeCaptures
            : Reflect.get(target, member, receiver);
      // Subscriptions and media addresses answer at once; only requests are recorded and can fail.
      if (typeof value !== "function" || member.startsWith("on") || member === "mediaUrl") return value;
      return (...args: unknown[]) => {
        calls.push({ member, args });
        const failure = failures.get(member);
        if (failure && failure.times > 0) {
          failure.times -= 1;
          return Promise.reject(new Error(failure.sentence));
        }
        return Reflect.apply(value, target, args);
      };
    },
  });
  return {
    bridge,
    calls,
    captures,
    replace(member, value) {
      replaced[member] = value;
    },
    fail: (member, sentence, times = 1) => void failures.set(member, { sentence, times }),
  };
}

/** The page's half of the window's transport over a router in the same process: answers cross as JSON would. */
export function transportOver(
  router: Router,
): BridgeTransport & { emit(member: string, payload: unknown): void } {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const crossing = <T>(value: T): T => (value === undefined ? value : structuredClone(value));
  return {
    async request(member, args) {
      try {
        return crossing(await router.request(member, crossing(args)));
      } catch (error) {
        throw new Error(error instanceof Error ? error.message : String(error));
      }
    },
    notice: (member, args) => router.notice(member, crossing(args)),
    subscribe(member, callback) {
      const set = listeners.get(member) ?? new Set();
      listeners.set(member, set);
      set.add(callback);
      return () => set.delete(callback);
    },
    flushed() {},
    emit(member, payload) {
      for (const callback of listeners.get(member) ?? []) callback(payload);
    },
  };
}

function frontMatter(page: FixturePage): string {
  const lines = Object.entries(page.meta ?? {}).map(
    ([key, value]) => `${key}: ${Array.isArray(value) ? `[${value.join(", ")}]` : value}`,
  );
  return lines.length ? `---\n${lines.join("\n")}\n---\n${page.body ?? ""}` : (page.body ?? "");
}

/** A notes folder holding the pages as Markdown files, with the templates the preview has built in. */
async function notesFolder(pages: Record<string, FixturePage>): Promise<TestFolder> {
  const folder = await testFolder();
  await folder.put({
    ...Object.fromEntries(Object.entries(pages).map(([id, page]) => [`${id}.md`, frontMatter(page)])),
    ...HOST_TEMPLATES,
  });
  return folder;
}

/** The browser preview over memory; with pages, it starts with that folder open instead of unopened. */
async function previewBridge(pages?: Record<string, FixturePage>): Promise<TestBridge> {
  const storage = memoryStorage();
  if (pages) {
    const files = Object.fromEntries(
      Object.entries(pages).map(([id, page]) => [id, { meta: page.meta ?? {}, body: page.body ?? "" }]),
    );
    storage.setItem(PREVIEW_STORAGE_KEY, JSON.stringify({ files, settings: { theme: "dark" } }));
  }
  const base = createPreviewVault(storage);
  return {
    kind: "preview",
    ...steered(base),
    keptVersions: async () => null,
    breakHistory: async () => undefined,
    // The preview has no files; its own write is all another writer could use.
    writeOutside: async (id, meta, body) => void (await base.write(id, meta, body)),
    historyBodies: async () => [],
    answerDialogs: () => undefined,
    scratch: "",
    close: async () => undefined,
  };
}

/**
 * The notes host in-process over a throw-away home folder; requests go through the real router. With pages, a
 * notes folder holding them (and the preview's templates) is open; without, none is.
 */
async function hostBridge(pages?: Record<string, FixturePage>): Promise<TestBridge> {
  const base = await mkdtemp(join(tmpdir(), "brevin-store-"));
  const host = await testHost(base);
  const service = testService(host);
  const folder = pages ? await notesFolder(pages) : null;
  if (folder) await service.openVault(folder.root);
  const handlers = {
    ...notesHandlers(service),
    getSettings: async () => host.settings.get(),
    setSettings: async (patch: Record<string, unknown> | null | undefined) => host.settings.set(patch ?? {}),
  };
  // Members beyond the notes service and the settings are not needed by the store's tests.
  const router = makeRouter(BRIDGE_MEMBERS, handlers as never);
  const transport = transportOver(router);
  host.notifyChanged = (ids) => transport.emit("onChanged", ids);
  const bridge = makeBridge(BRIDGE_MEMBERS, transport, { platform: "linux" });
  return {
    kind: "host",
    ...steered(bridge),
    keptVersions: async (id) => (await bridge.listHistory(id)).length,
    async breakHistory() {
      // A file where the history folder belongs: no version can be written below it.
      const history = join(service.current()!.vault.root, ".notes", "history");
      await rm(history, { recursive: true, force: true });
      await writeFile(history, "");
    },
    async writeOutside(id, meta, body) {
      const file = join(service.current()!.vault.root, `${id}.md`);
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, frontMatter({ meta, body }));
    },
    async historyBodies(id) {
      const times = await bridge.listHistory(id);
      return Promise.all(times.map(async (time) => (await bridge.readHistory(id, time)).body));
    },
    answerDialogs: (...answers) => host.dialogs.answer(...answers),
    scratch: base,
    async close() {
      service.close();
      await folder?.remove();
      await rm(base, { recursive: true, force: true });
    },
  };
}

export function openBridge(kind: BridgeKind, pages?: Record<string, FixturePage>): Promise<TestBridge> {
  return kind === "preview" ? previewBridge(pages) : hostBridge(pages);
}

/** Every bridge the store's behaviour is checked against, by name, each opening with no folder. */
export const BRIDGES: readonly (readonly [string, () => Promise<TestBridge>])[] = [
  ["browser preview", () => openBridge("preview")],
  ["notes host", () => openBridge("host")],
];

export interface Fixture extends TestBridge {
  store: AppStore;
  /** Where the fixture's stores keep the edits of failed saves: the window's storage across a close. */
  unsaved: UnsavedStorage;
  /** The page as the bridge reads it now, past the store. */
  read(id: string): Promise<PageContent>;
  settings(): Promise<AppSettings>;
  /** A second store over the same folder and settings, started as the front end starts. */
  reopen(): Promise<AppStore>;
}

async function started(bridge: Bridge, unsaved: UnsavedStorage): Promise<AppStore> {
  const store = new AppStore(bridge, unsaved);
  await store.init();
  return store;
}

/** A started store over the bridge, with the fixture's pages open. */
export async function makeFixture(kind: BridgeKind): Promise<Fixture> {
  const entry = await openBridge(kind, FIXTURE_PAGES);
  const unsaved = memoryStorage();
  return {
    ...entry,
    store: await started(entry.bridge, unsaved),
    unsaved,
    read: (id) => entry.bridge.read(id),
    settings: () => entry.bridge.getSettings(),
    reopen: () => started(entry.bridge, unsaved),
  };
}
