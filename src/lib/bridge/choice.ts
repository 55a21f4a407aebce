// Which bridge the front end talks to, decided once when the code loads: the host's, when the window's
// transport is present, else the browser preview.

import { createPreviewVault, type HostBridge, type PreviewAbsent, type PreviewVault } from "../preview.ts";
import { BRIDGE_MEMBERS } from "../../../common/bridge/members.ts";
import { TRANSPORT_GLOBAL } from "../../../common/bridge/origins.ts";
import { makeBridge, type BridgeTransport } from "./stub.ts";

/** What every component calls: the members the preview lacks are there only with the host. */
export type Bridge = PreviewVault & Partial<Pick<HostBridge, PreviewAbsent>>;

interface PageTransport extends BridgeTransport {
  platform: string;
}

function hostTransport(): PageTransport | undefined {
  const transport = (globalThis as Record<string, unknown>)[TRANSPORT_GLOBAL];
  return typeof transport === "object" && transport !== null ? (transport as PageTransport) : undefined;
}

const transport = hostTransport();

export const isDesktop: boolean = transport !== undefined;

export const bridge: Bridge = transport
  ? makeBridge(BRIDGE_MEMBERS, transport, { platform: transport.platform })
  : createPreviewVault();

/** "darwin", "win32" or "linux" with the host; "web" in the preview. */
export const platform: string = bridge.platform;
