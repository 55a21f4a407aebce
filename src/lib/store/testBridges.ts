// For node tests of the store: the store's module compiled as the front end compiles it, and the bridges it
// runs against (the browser preview, and the real notes host in-process), each with a record of its calls.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { svelte } from "@sveltejs/vite-plugin-svelte";
import { createServer, type ViteDevServer } from "vite";
import { notesHandlers } from "../../../host/engine/requests.ts";
import { testHost, testService } from "../../../host/engine/testHost.ts";
import { makeRouter, type Router } from "../../../host/shell/router.ts";
import type { Bridge } from "../bridge/choice.ts";
import { BRIDGE_MEMBERS } from "../bridge/members.ts";
import { makeBridge, type BridgeTransport } from "../bridge/stub.ts";
import { createPreviewVault } from "../preview.ts";
import type * as StoreModule from "./AppStore.svelte.ts";
import type * as ToastModule from "../toast.svelte.ts";

export interface FrontEnd {
  AppStore: typeof StoreModule.AppStore;
  OUTSIDE_CHANGE: string;
  KEEP_FAILED: string;
  toastState: typeof ToastModule.toastState;
  close(): Promise<void>;
}

/** Loads the store through Vite with the Svelte plugin, so its reactive fields compile as in the app. */
export async function loadFrontEnd(): Promise<FrontEnd> {
  // A cache of its own: test files run side by side, and a shared pre-bundle cache is rebuilt under another.
  const cacheDir = await mkdtemp(join(tmpdir(), "brevin-vite-"));
  const server: ViteDevServer = await createServer({
    configFile: false,
    root: process.cwd(),
    cacheDir,
    plugins: [svelte()],
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: "custom",
    logLevel: "silent",
  });
  const store = (await server.ssrLoadModule("/src/lib/store/AppStore.svelte.ts")) as typeof StoreModule;
  const toast = (await server.ssrLoadModule("/src/lib/toast.svelte.ts")) as typeof ToastModule;
  return {
    AppStore: store.AppStore,
    OUTSIDE_CHANGE: store.OUTSIDE_CHANGE,
    KEEP_FAILED: store.KEEP_FAILED,
    toastState: toast.toastState,
    async close() {
      await server.close();
      await rm(cacheDir, { recursive: true, force: true });
    },
  };
}

export interface BridgeCall {
  member: string;
  args: unknown[];
}

/** A bridge under test: members can be replaced, and every request is recorded. */
export interface TestBridge {
  name: string;
  bridge: Bridge;
  calls: BridgeCall[];
  /** Replaces one member until the test ends. */
  replace<K extends keyof Bridge>(member: K, value: Bridge[K]): void;
  /** Whether a version of the page was kept in history by the host, when the bridge keeps history. */
  keptVersions(id: string): Promise<number | null>;
  close(): Promise<void>;
}

function recorded(base: Bridge, calls: BridgeCall[]): { bridge: Bridge; replaced: Partial<Bridge> } {
  const replaced: Partial<Bridge> = {};
  const bridge = new Proxy(base, {
    get(target, member: string) {
      const value = (
        member in replaced ? replaced[member as keyof Bridge] : target[member as keyof Bridge]
      ) as unknown;
      if (typeof value !== "function" || member.startsWith("on") || member === "mediaUrl") return value;
      return (...args: unknown[]) => {
        calls.push({ member, args });
        return (value as (...args: unknown[]) => unknown)(...args);
      };
    },
  });
  return { bridge, replaced };
}

function testBridge(
  name: string,
  base: Bridge,
  extra: Pick<TestBridge, "keptVersions" | "close">,
): TestBridge {
  const calls: BridgeCall[] = [];
  const { bridge, replaced } = recorded(base, calls);
  return {
    name,
    bridge,
    calls,
    replace(member, value) {
      replaced[member] = value;
    },
    ...extra,
  };
}

/** Local storage as the preview uses it, in memory. */
export function memoryStorage(): Pick<Storage, "getItem" | "setItem" | "removeItem"> {
  const entries = new Map<string, string>();
  return {
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
    removeItem: (key) => void entries.delete(key),
  };
}

export async function previewBridge(): Promise<TestBridge> {
  return testBridge("browser preview", createPreviewVault(memoryStorage()), {
    keptVersions: async () => null,
    close: async () => {},
  });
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

/** The notes host in-process over a throw-away home folder; requests go through the real router. */
export async function hostBridge(): Promise<TestBridge> {
  const base = await mkdtemp(join(tmpdir(), "brevin-store-"));
  const host = await testHost(base);
  const service = testService(host);
  const handlers = {
    ...notesHandlers(service),
    getSettings: async () => host.settings.get(),
    setSettings: async (patch: Record<string, unknown> | null | undefined) => host.settings.set(patch ?? {}),
    takeCaptures: async () => [],
  };
  // Members beyond the notes service and the settings are not needed by the store's tests.
  const router = makeRouter(BRIDGE_MEMBERS, handlers as never);
  const transport = transportOver(router);
  host.notifyChanged = (ids) => transport.emit("onChanged", ids);
  const bridge = makeBridge(BRIDGE_MEMBERS, transport, { platform: "linux" });
  return testBridge("notes host", bridge, {
    keptVersions: async (id) => (await bridge.listHistory(id)).length,
    async close() {
      service.close();
      await rm(base, { recursive: true, force: true });
    },
  });
}

/** Every bridge the store's behaviour is checked against, by name. */
export const BRIDGES: readonly (readonly [string, () => Promise<TestBridge>])[] = [
  ["browser preview", previewBridge],
  ["notes host", hostBridge],
];
