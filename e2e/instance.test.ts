/*
 * Starts the bundled program as a child process, or a test host whose app the tests can inspect,
 * and checks how a start, a stop and a second start treat a user-data folder. The bundle is built
 * once, before the first test. Child processes are judged from outside, by exit code, error output
 * and the files they leave. Tests add the hosts and folders they make to two shared lists, which
 * the hook after each test empties.
 */
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { socketPathFor } from "../host/platform/singleInstance.ts";
import { bundleHost } from "../host/shell/builds.js";
import { REPO, startTestHost, until } from "./harness.ts";
import type { TestHost } from "./harness.ts";

const running: TestHost[] = [];
const folders: string[] = [];
afterEach(async () => {
  // splice(0) hands over the entries and empties the list, so a later test does not stop the same
  // host again. Hosts stop before folders go, since a host may still be using one of them as its
  // user data.
  for (const host of running.splice(0)) await host.stop();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

// The program built into one file and run by plain Node, as `npm start` runs it (less its front-end build).
const PROGRAM = join(REPO, "build", "e2e", "main.js");
beforeAll(() => bundleHost(join(REPO, "host", "shell", "main.ts"), PROGRAM));

/** Starts the program as a user would, with its user data in folder. */
function spawnProgram(folder: string, args: string[] = []) {
  return spawn(process.execPath, [PROGRAM, ...args], {
    cwd: REPO,
    env: { ...process.env, BREVIN_USER_DATA: folder, BREVIN_HEADLESS: "1" },
    stdio: "ignore",
  });
}

function exitCode(child: ReturnType<typeof spawn>): Promise<number | null> {
  // Call this right after the spawn: both events fire once, and a listener added after the exit
  // would wait forever. The code is null when a signal ended the process, so an expected 0 after
  // SIGTERM shows that the program handled the signal itself.
  return new Promise((settle, fail) => {
    child.once("error", fail);
    child.once("exit", (code) => settle(code));
  });
}

/** Runs the program with its user data in folder; answers its exit code. */
function startProgram(folder: string, args: string[] = []): Promise<number | null> {
  return exitCode(spawnProgram(folder, args));
}

describe("the program as npm start runs it", () => {
  it("opens its window and ends cleanly when told to", async () => {
    const folder = mkdtempSync(join(tmpdir(), "brevin-program-"));
    folders.push(folder);
    const program = spawnProgram(folder);
    const ended = exitCode(program);
    // Chromium makes its profile once the driver has started it.
    await until(() => existsSync(join(folder, "browser", "Default")), 30_000);
    program.kill("SIGTERM");
    expect(await ended).toBe(0);
  });
});

describe("a user-data folder that cannot be written", () => {
  it("still starts the program, which says what it will not keep", async () => {
    const folder = mkdtempSync(join(tmpdir(), "brevin-read-only-"));
    folders.push(folder);
    const userData = join(folder, "user-data");
    mkdirSync(userData);
    // A read-only disk where the machine lets the test mount one in a namespace of its own; else a folder that
    // cannot be made, which the program meets the same way.
    const mount = `mount -t tmpfs tmpfs "${userData}" && echo '{}' > "${userData}/settings.json" && mount -o remount,ro "${userData}"`;
    // This run only probes whether the mount works. The mount lives in the namespace of this shell
    // and is gone when it ends, so the real start below repeats it. Where unshare is missing the
    // status is null, which also counts as no.
    const readOnly = spawnSync("unshare", ["-rm", "sh", "-c", mount]).status === 0;
    const given = readOnly ? userData : join(folder, "a file", "user-data");
    // A plain file stands where a parent folder is needed, so creating the folder below it fails
    // even for root, whom permission bits would not stop.
    if (!readOnly) writeFileSync(join(folder, "a file"), "");
    // With exec the program takes the place of the shell, so the SIGTERM sent below reaches it
    // directly and the exit code is its own.
    const command = readOnly
      ? ["unshare", "-rm", "sh", "-c", `${mount} && exec "${process.execPath}" "${PROGRAM}"`]
      : [process.execPath, PROGRAM];
    const program = spawn(command[0]!, command.slice(1), {
      cwd: REPO,
      env: { ...process.env, BREVIN_USER_DATA: given, BREVIN_HEADLESS: "1" },
      stdio: ["ignore", "ignore", "pipe"],
    });
    const ended = exitCode(program);
    let said = "";
    program.stderr!.on("data", (chunk: Buffer) => (said += chunk.toString()));
    await until(() => said.includes("cannot write to its folder"), 30_000);
    expect(said.split("\n")[0]).toBe(
      `Brevin cannot write to its folder "${given}", so the settings, custom words and quick captures of this run will not be kept.`,
    );
    // It keeps running until told to end, and ends cleanly.
    await new Promise((settle) => setTimeout(settle, 3000));
    // exitCode stays null while the child runs, so the warning alone did not end it.
    expect(program.exitCode).toBeNull();
    program.kill("SIGTERM");
    expect(await ended).toBe(0);
  });
});

describe("one instance per user-data folder", () => {
  it("a second start quits at once and brings the first window forward", async () => {
    const seen: string[][] = [];
    const host = await startTestHost({ steps: { secondStart: (args) => seen.push(args) } });
    running.push(host);
    // Minimized first, so that the later change to "normal" can only come from the second start.
    await host.app.main!.minimize();
    expect(await host.app.main!.window.state()).toBe("minimized");
    expect(await startProgram(host.userData, ["--capture"])).toBe(0);
    await until(async () => (await host.app.main!.window.state()) === "normal");
    await until(() => seen.length === 1);
    expect(seen).toEqual([["--capture"]]);
    expect(host.page.context().pages()).toHaveLength(1);
  });

  it("a lock left by a killed process does not block the next start", async () => {
    const folder = mkdtempSync(join(tmpdir(), "brevin-stale-"));
    folders.push(folder);
    const holder = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        "--input-type=module",
        "-e",
        `import { socketInstance } from "./host/platform/singleInstance.ts";
         await socketInstance(${JSON.stringify(folder)}).acquire([], () => {});
         console.log("locked");
         setInterval(() => {}, 1000);`,
      ],
      { cwd: REPO, stdio: ["ignore", "pipe", "inherit"] },
    );
    // The word is printed only after acquire has resolved, so the kill cannot come before the lock
    // is held.
    await new Promise<void>((settle) => holder.stdout.once("data", () => settle()));
    holder.kill("SIGKILL");
    await new Promise((settle) => holder.once("exit", settle));
    // The socket file must have outlived its process, or the start below would meet no stale lock
    // and prove nothing.
    expect(existsSync(socketPathFor(folder))).toBe(true);

    const host = await startTestHost({ userData: folder });
    running.push(host);
    expect(host.app.main?.window.closed).toBe(false);
  });
});
