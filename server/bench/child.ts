// The benchmarks' server in a child process (serve.ts): started on a fresh data folder, asked for its
// memory, and stopped.
import { type ChildProcess, fork } from "node:child_process";
import { join } from "node:path";

export interface Started {
  child: ChildProcess;
  address: string;
  mobile: string;
  password: string;
}

/** Starts serve.ts with the settings given (BENCH_DATA_DIR among them) and waits for its address. */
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
    child.removeAllListeners("exit");
    child.once("exit", () => resolve());
    child.send("stop");
  });
}

/** The server's resident memory and the part of its heap in use, in bytes. */
export function serverMemory(child: ChildProcess): Promise<{ rss: number; heapUsed: number }> {
  return new Promise((resolve) => {
    const heard = (m: unknown) => {
      const memory = (m as { memory?: { rss: number; heapUsed: number } }).memory;
      if (!memory) return;
      child.off("message", heard);
      resolve(memory);
    };
    child.on("message", heard);
    child.send("memory");
  });
}
