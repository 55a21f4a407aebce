// A full disk: every write the user asked for fails with one sentence, the files keep what they held, and no
// temporary file stays behind. Run on a small file system made full where the machine lets a test mount one
// (in a mount namespace of its own, gone with the process), else over a double of the file calls.
import { execFile, spawnSync } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, expect, it } from "vitest";
import { DISK_FULL } from "../engine/files.ts";

const REPOSITORY = fileURLToPath(new URL("../..", import.meta.url));
const module = (path: string) => fileURLToPath(new URL(`../${path}`, import.meta.url));

/** Saves, keeps a version and writes the settings on a full disk; prints what each answered and what is left. */
const ON_A_FULL_DISK = `
import { execFileSync } from "node:child_process";
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
const [files, { NotesService }, { notesHandlers }, { makeRouter }, { BRIDGE_MEMBERS }, { Settings }] =
  await Promise.all(process.argv.slice(4).map((path) => import(path)));
const [base, mode] = process.argv.slice(2, 4);
mkdirSync(base, { recursive: true });
if (mode === "tmpfs") execFileSync("mount", ["-t", "tmpfs", "-o", "size=800k", "tmpfs", base]);
const root = join(base, "notes");
mkdirSync(join(root, ".notes"), { recursive: true });
writeFileSync(join(root, "Page.md"), "before\\n");
const host = {
  notifyChanged() {},
  notifyProgress() {},
  settings: { get: () => ({}), set() {} },
  prefs: () => ({ trashDays: 0 }),
  systemTrash: async () => {},
};
const service = new NotesService(host);
await service.openVault(root);
const router = makeRouter(BRIDGE_MEMBERS, notesHandlers(service));
const logged = [];
console.error = (...parts) => logged.push(parts.map(String).join(" "));
if (mode === "tmpfs") {
  try {
    writeFileSync(join(base, "filler"), Buffer.alloc(8_000_000));
  } catch {}
} else {
  files.diskWrites.writeNew = async () => {
    throw Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
  };
}
const answer = (request) => request.then(() => "done", (error) => error.message);
const result = {
  save: await answer(router.request("write", ["Page", {}, "after ".repeat(20_000), null])),
  keepVersion: await answer(router.request("keepVersion", ["Page"])),
};
const settings = new Settings(join(base, "user-data"));
settings.set({ theme: "dark", notes: "x".repeat(50_000) });
logged.length = 0;
await settings.flush();
result.settings = logged;
result.page = readFileSync(join(root, "Page.md"), "utf8");
result.left = readdirSync(base, { recursive: true }).filter((path) => /\\.tmp$/.test(path));
service.close();
console.log(JSON.stringify(result));
`;

/** Whether this machine lets a process mount a file system in a mount namespace of its own. */
function canMount(): boolean {
  const probe = spawnSync("unshare", ["-rm", "mount", "-t", "tmpfs", "-o", "size=64k", "tmpfs", tmpdir()]);
  return probe.status === 0;
}

let work: string;

beforeEach(async () => {
  work = await mkdtemp(join(tmpdir(), "brevin-disk-full-"));
});

afterEach(async () => {
  await rm(work, { recursive: true, force: true });
});

it("fails saves, kept versions and settings writes with one sentence, and leaves nothing behind", async () => {
  const mode = canMount() ? "tmpfs" : "double";
  const script = join(work, "full.mjs");
  await writeFile(script, ON_A_FULL_DISK);
  const base = join(work, "disk");
  const node = [process.execPath, "--import", "tsx", script, base, mode];
  const modules = [
    module("engine/files.ts"),
    module("engine/service.ts"),
    module("engine/requests.ts"),
    module("shell/router.ts"),
    module("../common/bridge/members.ts"),
    module("shell/settings.ts"),
  ];
  const [command, ...args] = mode === "tmpfs" ? ["unshare", "-rm", ...node] : node;
  const output = await new Promise<string>((settle, fail) =>
    execFile(command!, [...args, ...modules], { cwd: REPOSITORY }, (error, stdout) =>
      error ? fail(error) : settle(stdout),
    ),
  );
  expect(JSON.parse(output.trim().split("\n").at(-1)!)).toEqual({
    save: DISK_FULL,
    keepVersion: DISK_FULL,
    settings: [`Could not write settings ${DISK_FULL}`],
    page: "before\n",
    left: [],
  });
});
