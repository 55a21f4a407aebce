// For tests: the store compiled as Svelte compiles it, over either the browser preview or the real notes service
// on a throw-away folder, both starting from the same pages. A test can queue captures and make single
// requests fail.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { svelte } from "@sveltejs/vite-plugin-svelte";
import { createServer, type ViteDevServer } from "vite";
import { notesHandlers } from "../../../host/engine/requests.ts";
import { testFolder, type TestFolder } from "../../../host/engine/testFolder.ts";
import { testHost, testService } from "../../../host/engine/testHost.ts";
import type { NotesService } from "../../../host/engine/service.ts";
import type { MetaInput, PageContent } from "../../../host/engine/types.ts";
import { makeRouter } from "../../../host/shell/router.ts";
import { BRIDGE_MEMBERS } from "../bridge/members.ts";
import type { AppSettings, CaptureItem } from "../bridge/records.ts";
import { makeBridge } from "../bridge/stub.ts";
import type { Bridge } from "../bridge/choice.ts";
import type { AppStore } from "./AppStore.svelte.ts";

export interface StoreModules {
  AppStore: typeof import("./AppStore.svelte.ts").AppStore;
  actions: typeof import("./pageActions.ts");
  tags: typeof import("./tags.ts");
  daily: typeof import("./daily.ts");
  toast: typeof import("../toast.svelte.ts");
  preview: typeof import("../preview.ts");
}

export interface Loaded {
  modules: StoreModules;
  close(): Promise<void>;
}

/** Loads the store's modules through Vite with the Svelte compiler, as the front end gets them. */
export async function loadStoreModules(): Promise<Loaded> {
  // A cache of its own: test files run side by side, and a shared pre-bundle cache is rebuilt under another.
  const cacheDir = await mkdtemp(join(tmpdir(), "brevin-vite-"));
  const server: ViteDevServer = await createServer({
    configFile: false,
    root: join(import.meta.dirname, "../../.."),
    cacheDir,
    plugins: [svelte()],
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: "custom",
    logLevel: "silent",
  });
  const load = (path: string) => server.ssrLoadModule(path);
  const modules = {
    AppStore: (await load("/src/lib/store/AppStore.svelte.ts")).AppStore,
    actions: await load("/src/lib/store/pageActions.ts"),
    tags: await load("/src/lib/store/tags.ts"),
    daily: await load("/src/lib/store/daily.ts"),
    toast: await load("/src/lib/toast.svelte.ts"),
    preview: await load("/src/lib/preview.ts"),
  } as StoreModules;
  return {
    modules,
    async close() {
      await server.close();
      await rm(cacheDir, { recursive: true, force: true });
    },
  };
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

export type BridgeKind = "preview" | "host";

export interface Fixture {
  kind: BridgeKind;
  store: AppStore;
  /** The page as the bridge reads it now, past the store. */
  read(id: string): Promise<PageContent>;
  /** What the next `takeCaptures` hands out. */
  captures: CaptureItem[];
  /** Makes the next `times` calls of a request fail with the sentence. */
  fail(member: string, sentence: string, times?: number): void;
  settings(): Promise<AppSettings>;
  /** The host's next dialog answers (a folder, files, a save path, or null for a cancel). */
  answerDialogs(...answers: (string | string[] | null)[]): void;
  /** A folder outside the notes folder for files the test hands to dialogs; "" in the preview. */
  scratch: string;
  /** A second store over the same folder and settings, started as the front end starts. */
  reopen(): Promise<AppStore>;
  close(): Promise<void>;
}

interface Hooks {
  captures: CaptureItem[];
  failures: Map<string, { sentence: string; times: number }>;
}

/** The bridge with the test's captures and failures laid over it. */
function hooked(bridge: Bridge, hooks: Hooks): Bridge {
  return new Proxy(bridge, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver);
      if (typeof name !== "string" || typeof value !== "function") return value;
      if (name === "takeCaptures") return async () => hooks.captures.splice(0);
      return (...args: unknown[]) => {
        const failure = hooks.failures.get(name);
        if (failure && failure.times > 0) {
          failure.times -= 1;
          return Promise.reject(new Error(failure.sentence));
        }
        return value.apply(target, args);
      };
    },
  });
}

function frontMatter(page: FixturePage): string {
  const lines = Object.entries(page.meta ?? {}).map(
    ([key, value]) => `${key}: ${Array.isArray(value) ? `[${value.join(", ")}]` : value}`,
  );
  return lines.length ? `---\n${lines.join("\n")}\n---\n${page.body ?? ""}` : (page.body ?? "");
}

function memoryStorage(): Pick<Storage, "getItem" | "setItem"> {
  const data = new Map<string, string>();
  return { getItem: (key) => data.get(key) ?? null, setItem: (key, value) => void data.set(key, value) };
}

async function started(modules: StoreModules, bridge: Bridge): Promise<AppStore> {
  const store = new modules.AppStore(bridge);
  await store.init();
  return store;
}

async function previewFixture(modules: StoreModules): Promise<Fixture> {
  const storage = memoryStorage();
  const files = Object.fromEntries(
    Object.entries(FIXTURE_PAGES).map(([id, page]) => [id, { meta: page.meta ?? {}, body: page.body ?? "" }]),
  );
  storage.setItem(
    modules.preview.PREVIEW_STORAGE_KEY,
    JSON.stringify({ files, settings: { theme: "dark" } }),
  );
  const hooks: Hooks = { captures: [], failures: new Map() };
  const bridge = hooked(modules.preview.createPreviewVault(storage), hooks);
  return fixtureOver("preview", modules, bridge, hooks, {
    answerDialogs: () => undefined,
    scratch: "",
    close: async () => undefined,
  });
}

async function hostFixture(modules: StoreModules): Promise<Fixture> {
  const folder: TestFolder = await testFolder();
  await folder.put(
    Object.fromEntries(Object.entries(FIXTURE_PAGES).map(([id, page]) => [`${id}.md`, frontMatter(page)])),
  );
  await folder.put({
    [`.notes/templates/${MEETING_TEMPLATE}.md`]: "---\ntags: [meeting]\n---\n# Meeting\n",
    ".notes/templates/Default.md": "Start here\n",
  });
  const base = await mkdtemp(join(tmpdir(), "brevin-host-"));
  const host = await testHost(base);
  const service: NotesService = testService(host);
  await service.openVault(folder.root);
  const listeners = new Set<(payload: unknown) => void>();
  host.notifyChanged = (ids) => listeners.forEach((listener) => listener(ids));
  let settings: AppSettings = {};
  const router = makeRouter(BRIDGE_MEMBERS, {
    ...notesHandlers(service),
    getSettings: () => settings,
    setSettings: (patch?: MetaInput | null) => (settings = { ...settings, ...patch }),
  } as never);
  // Everything crosses the boundary as a copy, as it does between the window and the host.
  const bridge = makeBridge(
    BRIDGE_MEMBERS,
    {
      request: async (member, args) => structuredClone(await router.request(member, structuredClone(args))),
      notice: (member, args) => router.notice(member, args),
      subscribe(member, callback) {
        if (member !== "onChanged") return () => undefined;
        listeners.add(callback);
        return () => listeners.delete(callback);
      },
      flushed: () => undefined,
    },
    { platform: "linux" },
  );
  const hooks: Hooks = { captures: [], failures: new Map() };
  return fixtureOver("host", modules, hooked(bridge, hooks), hooks, {
    answerDialogs: (...answers) => host.dialogs.answer(...answers),
    scratch: base,
    async close() {
      service.close();
      await folder.remove();
      await rm(base, { recursive: true, force: true });
    },
  });
}

async function fixtureOver(
  kind: BridgeKind,
  modules: StoreModules,
  bridge: Bridge,
  hooks: Hooks,
  own: Pick<Fixture, "answerDialogs" | "scratch" | "close">,
): Promise<Fixture> {
  const store = await started(modules, bridge);
  return {
    kind,
    store,
    read: (id) => bridge.read(id),
    captures: hooks.captures,
    fail: (member, sentence, times = 1) => hooks.failures.set(member, { sentence, times }),
    settings: () => bridge.getSettings(),
    reopen: () => started(modules, bridge),
    ...own,
  };
}

export function makeFixture(kind: BridgeKind, modules: StoreModules): Promise<Fixture> {
  return kind === "preview" ? previewFixture(modules) : hostFixture(modules);
}
