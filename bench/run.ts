// Runs one benchmark by name: npm run bench -- NAME
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const names = readdirSync(here)
  .filter((file) => file.endsWith(".bench.ts"))
  .map((file) => file.replace(/\.bench\.ts$/, ""));
const name = process.argv[2];
// The name must match a listed file exactly. A missing or mistyped one prints the choices and
// exits with 1, so the import below runs only for a file that was found.
if (!name || !names.includes(name)) {
  console.error(`Usage: npm run bench -- NAME, where NAME is one of: ${names.join(", ") || "(none yet)"}`);
  process.exit(1);
}
await import(join(here, `${name}.bench.ts`));
