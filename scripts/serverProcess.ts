// The real server (server/src/main.ts) in a process of its own, on a port the system picks: the server
// tells the port over the IPC channel once it listens, so that servers started at once never race for
// one. Journeys, the crash test and the scripts all start their servers with it.
import { type ChildProcess, spawn } from "node:child_process";
import { resolve } from "node:path";

const ROOT = resolve(import.meta.dirname, "..");

export interface ServerProcess {
  child: ChildProcess;
  /** http://127.0.0.1:PORT */
  url: string;
  /** What the server wrote on stdout and stderr so far. */
  output(): string;
  /** SIGTERM, then waits for the process to end. */
  stop(): Promise<void>;
  /** SIGKILL, as a crash would, then waits for the process to end. */
  kill(): Promise<void>;
}

const ended = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;

async function end(child: ChildProcess, signal: NodeJS.Signals) {
  if (ended(child)) return;
  const exited = new Promise((r) => child.once("exit", r));
  child.kill(signal);
  await exited;
}

/**
 * Starts the server with these settings over the inherited environment (PORT 0 and BIND 127.0.0.1
 * unless given) and answers once it listens; fails with the server's output if it stops first or has
 * not listened within `timeoutMs`.
 */
export async function startServerProcess(
  env: Record<string, string>,
  { timeoutMs = 30_000 }: { timeoutMs?: number } = {},
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", resolve(ROOT, "server/src/main.ts")], {
    cwd: ROOT,
    env: { ...process.env, PORT: "0", BIND: "127.0.0.1", ...env },
    stdio: ["ignore", "pipe", "pipe", "ipc"],
  });
  let output = "";
  child.stdout?.on("data", (d) => {
    output += d;
  });
  child.stderr?.on("data", (d) => {
    output += d;
  });
  let timer: NodeJS.Timeout | undefined;
  try {
    const port = await new Promise<number>((done, fail) => {
      child.on("message", (m) => {
        const listening = (m as { listening?: { port?: unknown } } | null)?.listening;
        if (typeof listening?.port === "number") done(listening.port);
      });
      child.once("exit", (code, signal) =>
        fail(new Error(`the server stopped (${signal ?? code}):\n${output}`)),
      );
      child.once("error", fail);
      timer = setTimeout(() => fail(new Error(`the server did not start:\n${output}`)), timeoutMs);
    });
    // Nothing more comes over the channel; open, it would keep this process waiting for it.
    child.disconnect();
    return {
      child,
      url: `http://127.0.0.1:${port}`,
      output: () => output,
      stop: () => end(child, "SIGTERM"),
      kill: () => end(child, "SIGKILL"),
    };
  } catch (error) {
    await end(child, "SIGKILL");
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
