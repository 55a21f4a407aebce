// For tests: a real HTTP server on 127.0.0.1 that public-looking names reach through the fetch hooks.
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { NetRequest, ResolvedAddress } from "../platform/net.ts";
import { createNetFetch } from "../platform/net.ts";
import type { FetchHooks } from "./webfetch.ts";

export type Handler = (request: IncomingMessage, response: ServerResponse) => void;

export interface TestWeb {
  /** The address of a path on a public-looking host that the lookup table knows. */
  url(path: string, host?: string): string;
  hooks: FetchHooks;
  /** Every request the server received, as host header and path. */
  received: string[];
  /** The addresses the fetch hook was told to connect to. */
  connected: string[];
  /** The host names looked up, in order. */
  lookedUp: string[];
  route(path: string, handler: Handler): void;
  close(): Promise<void>;
}

/** Public-looking answers of the lookup; a name not here fails to resolve. */
export const NAMES: Readonly<Record<string, string[]>> = {
  "site.example": ["93.184.216.34"],
  "other.example": ["151.101.1.69"],
  "v6.example": ["2606:2800:220:1:248:1893:25c8:1946"],
  "mixed.example": ["93.184.216.34", "10.0.0.7"],
  "inside.example": ["192.168.1.20"],
};

const LOOPBACK: ResolvedAddress = { address: "127.0.0.1", family: 4 };

export async function startTestWeb(): Promise<TestWeb> {
  const routes = new Map<string, Handler>();
  const received: string[] = [];
  const connected: string[] = [];
  const lookedUp: string[] = [];
  const server: Server = createServer((request, response) => {
    received.push(`${request.headers.host}${request.url}`);
    const path = new URL(request.url ?? "/", "http://x").pathname;
    const handler = routes.get(path);
    if (handler) handler(request, response);
    else response.writeHead(404, { "content-type": "text/html" }).end("<title>Missing</title>");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  // Every connection goes to the local server, whatever address the guard let through.
  const connect = createNetFetch(() => LOOPBACK);
  return {
    url: (path, host = "site.example") => `http://${host}:${port}${path}`,
    received,
    connected,
    lookedUp,
    route: (path, handler) => void routes.set(path, handler),
    hooks: {
      lookup: async (hostname) => {
        lookedUp.push(hostname);
        const found = NAMES[hostname];
        if (!found) throw new Error(`getaddrinfo ENOTFOUND ${hostname}`);
        return found.map((address) => ({ address, family: address.includes(":") ? 6 : 4 }));
      },
      fetch: (request: NetRequest) => {
        connected.push(request.address.address);
        return connect(request);
      },
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
