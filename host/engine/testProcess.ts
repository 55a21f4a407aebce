// For tests: a second Node process that runs a script against the engine's own modules, as another Brevin
// window (or a crashing one) would.
import { spawn, type ChildProcess } from "node:child_process";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const REPOSITORY = fileURLToPath(new URL("../..", import.meta.url));

/** The absolute path of an engine module, for a child's `import`. */
export function engineModule(name: string): string {
  return fileURLToPath(new URL(`./${name}`, import.meta.url));
}

export interface ChildRun {
  child: ChildProcess;
  /** Resolves once the child has written the line to its standard output; rejects when it ends before. */
  said(line: string): Promise<void>;
  /** Resolves once the child has ended, however. */
  ended: Promise<void>;
}

/** Writes the script (an ES module; `process.argv[2]` onwards are the arguments) into folder and runs it. */
export async function runChild(folder: string, script: string, args: string[]): Promise<ChildRun> {
  const file = join(folder, `child-${process.pid}-${Math.random().toString(36).slice(2)}.mjs`);
  await writeFile(file, script);
  const child = spawn(process.execPath, ["--import", "tsx", file, ...args], {
    cwd: REPOSITORY,
    stdio: ["ignore", "pipe", "inherit"],
  });
  let output = "";
  const waiting: { line: string; resolve: () => void }[] = [];
  child.stdout!.setEncoding("utf8");
  child.stdout!.on("data", (chunk: string) => {
    output += chunk;
    for (const wait of [...waiting]) {
      if (output.split("\n").includes(wait.line)) wait.resolve();
    }
  });
  const ended = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return {
    child,
    ended,
    said: (line) =>
      new Promise<void>((resolve, reject) => {
        if (output.split("\n").includes(line)) return resolve();
        waiting.push({ line, resolve });
        void ended.then(() => reject(new Error(`The child ended without saying "${line}":\n${output}`)));
      }),
  };
}
