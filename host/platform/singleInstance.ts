import { createHash } from "node:crypto";
import { accessSync, constants, mkdirSync, unlinkSync } from "node:fs";
import { connect, createServer } from "node:net";
import type { Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** Handed to the running instance when the program is started again. */
export type SecondStartHandler = (args: string[]) => void;

export type InstanceLock = { primary: true; release(): Promise<void> } | { primary: false };

/** One running instance per user-data folder. */
export interface SingleInstance {
  /** Takes the lock, or hands args to the instance that holds it. */
  acquire(args: string[], onSecondStart: SecondStartHandler): Promise<InstanceLock>;
}

const SOCKET_NAME = "instance.sock";
/** Unix socket paths are limited to about 100 bytes. */
const SOCKET_PATH_LIMIT = 100;

/**
 * Where the socket of a user-data folder lies: in the folder, or, when its path would be too long or the folder
 * cannot be written (a read-only disk), in the temporary folder under a name made from the folder's path.
 */
export function socketPathFor(userDataFolder: string, writable = true): string {
  const path = join(userDataFolder, SOCKET_NAME);
  if (writable && Buffer.byteLength(path) <= SOCKET_PATH_LIMIT) return path;
  const digest = createHash("sha1").update(userDataFolder).digest("hex").slice(0, 16);
  return join(tmpdir(), `brevin-${digest}.sock`);
}

/** Whether the folder stands, or can be made, and can be written to. */
export function canWrite(folder: string): boolean {
  try {
    mkdirSync(folder, { recursive: true });
    accessSync(folder, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/** Sends args to a running instance; false when nobody listens there. */
function handOver(path: string, args: string[]): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const socket = connect(path);
    socket.once("connect", () => {
      socket.end(`${JSON.stringify(args)}\n`);
    });
    // The running instance closes its end once it has read the arguments.
    socket.once("close", (hadError) => {
      if (!hadError) resolve(true);
    });
    socket.once("error", (error: NodeJS.ErrnoException) => {
      if (error.code === "ENOENT" || error.code === "ECONNREFUSED") resolve(false);
      else reject(error);
    });
  });
}

function listen(path: string, onSecondStart: SecondStartHandler): Promise<Server | null> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => {
      let text = "";
      socket.setEncoding("utf8");
      socket.on("data", (chunk: string) => {
        text += chunk;
      });
      socket.on("end", () => {
        socket.end();
        try {
          const args: unknown = JSON.parse(text);
          if (Array.isArray(args)) onSecondStart(args.map(String));
        } catch {
          // A peer that speaks something else is not one of our starts.
        }
      });
      socket.on("error", () => {});
    });
    server.once("error", (error: NodeJS.ErrnoException) => {
      if (error.code === "EADDRINUSE") resolve(null);
      else reject(error);
    });
    server.listen({ path, readableAll: false, writableAll: false }, () => resolve(server));
  });
}

function removeStale(path: string): void {
  try {
    unlinkSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
}

/** A Unix socket in the user-data folder; a socket left by a killed process is replaced. */
export function socketInstance(userDataFolder: string): SingleInstance {
  return {
    async acquire(args, onSecondStart) {
      const path = socketPathFor(userDataFolder, canWrite(userDataFolder));
      for (let attempt = 0; attempt < 3; attempt++) {
        if (await handOver(path, args)) return { primary: false };
        // Nobody answers: whatever is at the path was left by a process that is gone.
        removeStale(path);
        const server = await listen(path, onSecondStart);
        if (server) {
          return {
            primary: true,
            release: () =>
              new Promise<void>((resolve) => {
                server.close(() => resolve());
              }),
          };
        }
        // Another start took the path between our look and our listen; ask it instead.
      }
      throw new Error("Could not take the single-instance lock.");
    },
  };
}

/** Instances within one process, by folder: for tests. */
export function memoryInstances(): (userDataFolder: string) => SingleInstance {
  const holders = new Map<string, SecondStartHandler>();
  return (folder) => ({
    async acquire(args, onSecondStart) {
      const holder = holders.get(folder);
      if (holder) {
        holder(args);
        return { primary: false };
      }
      holders.set(folder, onSecondStart);
      return {
        primary: true,
        release: async () => {
          holders.delete(folder);
        },
      };
    },
  });
}
