// `npm start`: the front end is built when its sources changed, then the program starts.
import { fileURLToPath } from "node:url";
import { buildIfChanged } from "./frontEndBuild.ts";

await buildIfChanged(
  fileURLToPath(new URL("../..", import.meta.url)),
  fileURLToPath(new URL("../../dist", import.meta.url)),
);
await import("./main.ts");
