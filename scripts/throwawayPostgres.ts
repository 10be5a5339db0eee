// The throwaway PostgreSQL cluster of pg-throwaway.sh, from TypeScript: the journeys and the bench
// start their own and stop it when they are done (or when the process ends without doing so).
import { execFile, execFileSync } from "node:child_process";
import { join } from "node:path";
import { promisify } from "node:util";

const SCRIPT = join(import.meta.dirname, "pg-throwaway.sh");
const run = promisify(execFile);

export interface ThrowawayPostgres {
  /** postgres://user:password@127.0.0.1:PORT/pelma */
  url: string;
  stop(): Promise<void>;
}

/** Whether the PostgreSQL server programs are installed here. */
export function postgresAvailable(): boolean {
  try {
    execFileSync("bash", [SCRIPT, "available"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/**
 * Makes and starts a cluster in a temporary folder. `fast` turns flushing off: for tests, whose data
 * need not survive a power cut; a benchmark that compares durable commits leaves it on.
 */
export async function startThrowawayPostgres({ fast = false } = {}): Promise<ThrowawayPostgres> {
  const { stdout } = await run("bash", [SCRIPT, "start", ...(fast ? ["--fast"] : [])]);
  const values = Object.fromEntries(
    stdout
      .split("\n")
      .filter((line) => line.includes("="))
      .map((line) => [line.slice(0, line.indexOf("=")), line.slice(line.indexOf("=") + 1)]),
  );
  const dir = values.PG_THROWAWAY_DIR ?? "";
  const url = values.DATABASE_URL ?? "";
  if (!dir || !url) throw new Error(`pg-throwaway.sh printed no cluster:\n${stdout}`);
  let stopped = false;
  // A process that ends without stopping it (a failed assertion, Ctrl-C) still leaves nothing running.
  const onExit = () => {
    if (!stopped) execFileSync("bash", [SCRIPT, "stop", dir], { stdio: "ignore" });
  };
  const onSignal = (signal: NodeJS.Signals) => {
    onExit();
    process.exit(signal === "SIGINT" ? 130 : 143);
  };
  process.once("exit", onExit);
  process.once("SIGINT", onSignal);
  process.once("SIGTERM", onSignal);
  return {
    url,
    async stop() {
      if (stopped) return;
      stopped = true;
      process.off("exit", onExit);
      process.off("SIGINT", onSignal);
      process.off("SIGTERM", onSignal);
      await run("bash", [SCRIPT, "stop", dir]);
    },
  };
}
