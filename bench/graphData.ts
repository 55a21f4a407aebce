// The link graph of a generated folder, as the window's graph request answers it, and a dev-server plugin that
// serves it to the graph page at /graph-data.json: shared by the graph benchmark and its screenshots.
import type { Plugin } from "vite";
import { Vault } from "../host/engine/vault.ts";
import type { PageInfo } from "../host/engine/types.ts";
import type { GraphData } from "../common/types.ts";

/** The folder's pages with their bodies, which the graph is made of. */
export async function folderPages(root: string): Promise<PageInfo[]> {
  const vault = new Vault(root);
  // The listing holds no bodies; the window's request reads the links the index keeps, which these stand for.
  return (await vault.list()).map((page) => ({ ...page, body: vault.readListed(page)?.text ?? "" }));
}

export function graphDataServer(data: GraphData): Plugin {
  const json = JSON.stringify(data);
  return {
    name: "graph-bench-data",
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        if (request.url !== "/graph-data.json") return next();
        response.setHeader("Content-Type", "application/json");
        response.end(json);
      });
    },
  };
}
