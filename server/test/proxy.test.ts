/*
 * Starts servers with different proxy settings and checks which address they take for the
 * client's, how the sign-in limit uses it, and which settings are accepted at start.
 */
import { describe, expect, it } from "vitest";
import { type Config, loadConfig } from "../src/config";
import { DEMO_MOBILE, withServer } from "./helpers";

const server = withServer();

/**
 * The echo route must be added before the first inject, which makes the app ready; Fastify takes
 * no routes after that. The caller closes the app.
 */
async function behind(trustProxy: Config["trustProxy"]) {
  const app = await server.another({ trustProxy });
  app.get("/test/client", async (request) => ({ ip: request.ip, protocol: request.protocol }));
  return app;
}

describe("the client's address behind proxies", () => {
  // The client writes X-Forwarded-For as it likes; each proxy appends the address it saw.
  it.each<[string, Config["trustProxy"], string, string, string]>([
    ["no proxy trusted", 0, "127.0.0.1", "6.6.6.6", "127.0.0.1"],
    ["one hop", 1, "127.0.0.1", "6.6.6.6, 203.0.113.7", "203.0.113.7"],
    ["two hops", 2, "127.0.0.1", "6.6.6.6, 203.0.113.7, 10.0.0.5", "203.0.113.7"],
    ["a trusted range", ["10.0.0.0/8"], "10.0.0.9", "6.6.6.6, 203.0.113.9, 10.1.1.1", "203.0.113.9"],
    ["a peer outside the trusted range", ["10.0.0.0/8"], "192.0.2.1", "6.6.6.6", "192.0.2.1"],
    ["loopback by name", ["loopback"], "127.0.0.1", "6.6.6.6, 198.51.100.4", "198.51.100.4"],
  ])("with %s is the address the outermost trusted proxy saw", async (_, trust, peer, forwarded, ip) => {
    const app = await behind(trust);
    const res = await app.inject({
      method: "GET",
      url: "/test/client",
      remoteAddress: peer,
      headers: { "x-forwarded-for": forwarded },
    });
    expect(res.json().ip).toBe(ip);
    await app.close();
  });

  it("keeps a client that forges a new X-Forwarded-For each time inside its sign-in limit", async () => {
    const app = await behind(1);
    const answers: string[] = [];
    // The forged first address changes but the one the proxy appended does not, so ten failures
    // add up and the eleventh try is blocked.
    for (let i = 0; i < 11; i++) {
      const res = await app.inject({
        method: "GET",
        url: `/app/doctor/passwordLogin.json?mobile=${DEMO_MOBILE}&password=nope`,
        headers: { "x-forwarded-for": `6.6.6.${i}, 203.0.113.50` },
      });
      answers.push(res.json().errMsg);
    }
    expect(answers.slice(0, 10)).toEqual(Array(10).fill("账号或密码错误"));
    expect(answers[10]).toBe("密码错误次数过多，请15分钟后再试或使用验证码登录");
    await app.close();
  });

  // "true" means one hop, not trust in any number of proxies.
  it.each([
    ["", 0],
    ["false", 0],
    ["true", 1],
    ["2", 2],
    ["10.0.0.0/8, loopback, fd00::/8", ["10.0.0.0/8", "loopback", "fd00::/8"]],
  ])("reads TRUST_PROXY=%j", (value, trust) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(trust);
  });

  // An IPv4 prefix ends at 32, so /33 is refused.
  it.each(["yes", "10.0.0.0/33", "11", "10.0.0.1/8/2"])("refuses TRUST_PROXY=%j at start", (value) => {
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/);
  });
});
