import { mediaUrl } from "../../../common/bridge/origins.ts";
import type { Member, PageMember } from "../../../common/bridge/spec.ts";

/** How the page's bridge reaches the host; the window's binding supplies it. */
export interface BridgeTransport {
  request(member: string, args: unknown[]): Promise<unknown>;
  notice(member: string, args: unknown[]): void;
  subscribe(member: string, callback: (payload: unknown) => void): () => void;
  /** The one-way answer to a flush request: the page has saved (or tried to). */
  flushed(): void;
}

export type PageBridge<Table> = { [K in keyof Table]: PageMember<Table[K]> };

/** The members the page answers itself, without asking the host. */
const LOCALS: Record<string, (...args: never[]) => unknown> = { mediaUrl };

/** Builds the page's bridge object from the member table. */
export function makeBridge<Table extends Record<string, Member>>(
  table: Table,
  transport: BridgeTransport,
  values: Record<string, unknown>,
): PageBridge<Table> {
  const bridge: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(table)) {
    switch (member.kind) {
      case "value":
        bridge[name] = values[name];
        break;
      case "local":
        bridge[name] = LOCALS[name];
        break;
      case "request":
        bridge[name] = (...args: unknown[]) => transport.request(name, args);
        break;
      case "notice":
        bridge[name] = (...args: unknown[]) => transport.notice(name, args);
        break;
      case "subscription":
        bridge[name] =
          name === "onFlush"
            ? (callback: () => unknown) =>
                transport.subscribe(name, () => {
                  // The host closes on this answer, so it goes out even when saving failed.
                  void Promise.resolve()
                    .then(callback)
                    .catch(() => undefined)
                    .finally(() => transport.flushed());
                })
            : (callback: (payload: unknown) => void) =>
                transport.subscribe(name, (payload) => {
                  try {
                    callback(payload);
                  } catch (error) {
                    console.error(error);
                  }
                });
        break;
    }
  }
  return bridge as PageBridge<Table>;
}
