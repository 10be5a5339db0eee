// What the load runs share: the server under load in a child process (serve.ts), asked for its memory
// and stopped, and medians.
import { type ChildProcess, fork } from "node:child_process";
import { join } from "node:path";

export interface Started {
  child: ChildProcess;
  address: string;
  mobile: string;
  password: string;
}

/** Starts serve.ts with these settings (see its head) and waits for its address. */
export function startServer(env: Record<string, string>, execArgv: string[] = []): Promise<Started> {
  const child = fork(join(import.meta.dirname, "serve.ts"), {
    execArgv: ["--import", "tsx", ...execArgv],
    env: { ...process.env, ...env },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  return new Promise((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`the server stopped before it listened (exit ${code})`)));
    child.once("message", (m) => resolve({ child, ...(m as Omit<Started, "child">) }));
  });
}

export function stopServer(child: ChildProcess) {
  return new Promise<void>((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.removeAllListeners("exit");
    child.once("exit", () => resolve());
    child.send("stop");
  });
}

export const list = (text: string) =>
  text
    .split(",")
    .map((m) => m.trim())
    .filter(Boolean);

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
};

export interface ServerMemory {
  rss: number;
  heapUsed: number;
  /** The most it has held resident since it started. */
  peakRss: number;
}

/** The server's resident memory, the most it has held, and the part of its heap in use, in bytes. */
export function serverMemory(child: ChildProcess): Promise<ServerMemory> {
  return new Promise((resolve) => {
    const heard = (m: unknown) => {
      const memory = (m as { memory?: ServerMemory }).memory;
      if (!memory) return;
      child.off("message", heard);
      resolve(memory);
    };
    child.on("message", heard);
    child.send("memory");
  });
}
