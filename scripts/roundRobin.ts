// A small HTTP load balancer of our own, in front of several servers: each request goes to the next
// server in turn, unless a caller pins one. Used by the two-server journey; the scale-out bench spreads
// its connections over the servers itself, so that no proxy of ours sits between the load and them.
import {
  Agent,
  createServer,
  request as forward,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import type { AddressInfo } from "node:net";

export interface RoundRobin {
  /** The proxy's own address, http://127.0.0.1:PORT. */
  url: string;
  /** Requests each server has been sent so far, in the order of the servers given. */
  served: number[];
  /** Sends every request to this server (0-based), or, with undefined, again to each in turn. */
  pin(server: number | undefined): void;
  close(): Promise<void>;
}

/**
 * Listens on a free port of 127.0.0.1 and hands each request to the servers at `upstreams` in turn.
 * The Host header goes through unchanged, so each server sees the address the browser used, and
 * the client's address is added to X-Forwarded-For as any proxy does.
 */
export async function startRoundRobin(upstreams: string[]): Promise<RoundRobin> {
  if (upstreams.length === 0) throw new Error("a proxy needs at least one server behind it");
  const targets = upstreams.map((u) => new URL(u));
  const agent = new Agent({ keepAlive: true, maxSockets: 256 });
  const served = upstreams.map(() => 0);
  let next = 0;
  let pinned: number | undefined;

  const handle = (incoming: IncomingMessage, outgoing: ServerResponse) => {
    const index = pinned ?? next++ % targets.length;
    const target = targets[index] as URL;
    served[index] = (served[index] ?? 0) + 1;
    const forwardedFor = [incoming.headers["x-forwarded-for"], incoming.socket.remoteAddress]
      .filter(Boolean)
      .join(", ");
    const upstream = forward(
      {
        agent,
        host: target.hostname,
        port: target.port,
        method: incoming.method,
        path: incoming.url,
        headers: { ...incoming.headers, "x-forwarded-for": forwardedFor, "x-forwarded-proto": "http" },
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    upstream.on("error", () => {
      if (!outgoing.headersSent) outgoing.writeHead(502, { "content-type": "text/plain" });
      outgoing.end("bad gateway");
    });
    incoming.pipe(upstream);
  };

  const server: Server = createServer({ keepAlive: true }, handle);
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    served,
    pin(index) {
      if (index !== undefined && (index < 0 || index >= targets.length))
        throw new Error(`there is no server ${index} behind the proxy`);
      pinned = index;
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
      agent.destroy();
    },
  };
}
