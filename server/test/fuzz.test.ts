import { readFileSync } from "node:fs";
import { join } from "node:path";
import fc from "fast-check";
import { beforeAll, describe, expect, it } from "vitest";
import { SECRET_FILE } from "../src/security/secret";
import { faultsOf, type Pool, requestsTo, send, Tally } from "./fuzz";
import { DEMO_MOBILE, DEMO_PASSWORD, PENDING_MOBILE, withServer } from "./helpers";
import { integrityProblems } from "./ledger";
import { registeredRoutes } from "./routes";

// Random requests to every route, signed in as the demo doctor most of the time, with its real
// identifiers among the random ones. A third are as the app would send them, every field one the
// schema takes, so that they reach the database; in half of those one text holds odd characters (NUL,
// other controls, half a surrogate pair), which one database may keep and the other refuse. The suite
// runs this on SQLite and on PostgreSQL; `npm run fuzz -- --runs N --seed S` runs more of them.
const RUNS = Number(process.env.FUZZ_RUNS || 3000);
const SEED = Number(process.env.FUZZ_SEED || 14);
/** CI stops the cases here, counted or not: the run stays bounded on a slow machine. */
const SECONDS = Number(process.env.FUZZ_SECONDS || 90);

const server = withServer();
const ROUTES = await registeredRoutes();
const pool: Pool = { ints: [], texts: [] };
let token = "";
let port = 0;

async function signIn() {
  token = (await server.signIn()).replace("_appUser=", "");
}

beforeAll(async () => {
  // Over real connections: a client library would tidy the addresses up before the server saw them.
  const address = await server.app.listen({ port: 0, host: "127.0.0.1" });
  port = Number(new URL(address).port);
  await signIn();
  const { db } = server;
  const doctor = await db
    .selectFrom("doctors")
    .select("id")
    .where("mobile", "=", DEMO_MOBILE)
    .executeTakeFirstOrThrow();
  const ids = async (
    table:
      | "visiting_records"
      | "main_orders"
      | "messages"
      | "disease_library"
      | "files"
      | "prescription_templates",
  ) =>
    (await db.selectFrom(table).select("id").where("doctor_id", "=", doctor.id).execute()).map((r) => r.id);
  const all = async (
    table: "child_orders" | "shop_skus" | "products" | "shops" | "professions" | "members",
  ) => (await db.selectFrom(table).select("id").execute()).map((r) => r.id);
  pool.ints = [
    ...(await ids("visiting_records")),
    ...(await ids("main_orders")),
    ...(await ids("messages")),
    ...(await ids("disease_library")),
    ...(await ids("files")),
    ...(await ids("prescription_templates")),
    ...(await all("child_orders")),
    ...(await all("shop_skus")),
    ...(await all("products")),
    ...(await all("shops")),
    ...(await all("professions")),
    ...(await all("members")),
    110000,
    110100,
    110101,
    440000,
    441900,
    0,
    1,
    2,
    3,
  ];
  const visits = await db.selectFrom("visiting_records").select("mobile").execute();
  const files = await db.selectFrom("files").select("stored_name").execute();
  const templates = await db.selectFrom("disease_templates").select("code").execute();
  const titles = await db.selectFrom("doctor_titles").select("code").execute();
  // What fields of these names take, so that requests get past the checks of their routes: the seeded
  // doctor waiting for audit has the demo password too, so that right sign-ins of it go as far as the
  // fields of a sign-in go (its device identifier is stored).
  pool.byField = {
    mobile: [PENDING_MOBILE, ...visits.map((v) => v.mobile)],
    password: [DEMO_PASSWORD],
    sex: ["MALE", "FEMALE", "SECRET"],
    birthdayString: ["1985-06-12", "2020-01-31"],
    useMapLocation: ["116.416,39.9288"],
    deliveryAddr: ["北京-北京市-东城区"],
    buyChannel: ["OUTLET", "SELF_PURCHASE"],
    deliveryWay: ["STORE_PICK_UP", "EXPRESS"],
    messagesType: ["SYSTEM", "ORDER"],
  };
  pool.texts = [
    // The demo doctor's own number is left out: guessing at its password would lock the fuzzer out.
    "13900139000",
    "15800001234",
    ...visits.map((v) => v.mobile),
    ...files.map((f) => f.stored_name),
    ...templates.map((t) => t.code),
    ...titles.map((t) => t.code),
    ...["Y", "N", "MALE", "FEMALE", "SECRET", "DOCTOR", "CHAIN", "SYSTEM", "ORDER"],
    ...["WESTERN_MEDICINE", "CHINESE_MEDICINES", "CONSUMABLES_EQUIPMENT", "OUTLET", "SELF_PURCHASE"],
    ...[
      "STORE_PICK_UP",
      "EXPRESS",
      "UNPAID",
      "WAIT_SEND",
      "SEND",
      "FINISH",
      "CLOSE",
      "MAIN_ORDER",
      "CHILD_ORDER",
    ],
    ...["MAIN_SYMPTOMS", "ABNORMAL_SIGNS", "DIAGNOSTIC_RESULT", "口服", "1天3次", "1粒", "水煎服"],
    ...[
      "北京-北京市-东城区",
      "东直门南大街5号",
      "116.416,39.9288",
      "1985-06-12",
      "30",
      "66.5",
      "123456",
      "json",
    ],
    ...pool.ints.slice(0, 20).map(String),
    `${pool.ints.slice(0, 5).join(",")},`,
  ];
});

/** What no answer may hold: sign-in tokens, the key of the stored codes, passwords and their hashes. */
async function secrets() {
  const hashes = await server.db.selectFrom("doctors").select("password_hash").execute();
  return [
    token,
    // The key is a setting with a shared database, else a file the server made in its data folder.
    server.config.codeSecret || readFileSync(join(server.config.dataDir, SECRET_FILE), "utf8").trim(),
    DEMO_PASSWORD,
    "another-pass",
    ...hashes.map((h) => h.password_hash),
  ];
}

describe("fuzzed requests", () => {
  it(
    `answer ${RUNS} cases (seed ${SEED}) without a fault, a slow answer, a stack trace or a secret`,
    async () => {
      const tally = new Tally();
      const hidden = await secrets();
      const cases = fc.oneof(...ROUTES.map((route) => requestsTo(route, pool, () => token)));
      const property = fc.asyncProperty(cases, async (c) => {
        const started = performance.now();
        const res = await send(port, c.request);
        const ms = performance.now() - started;
        tally.add(c.route, res.status);
        const faults = faultsOf({ ...res, ms }, [...hidden, token]);
        // A sign-in or sign-out ended the session the cases carry: start a new one.
        if (res.headers["set-cookie"] && c.signedIn) await signIn();
        if (faults.length > 0) throw new Error(`${faults.join(", ")}: ${res.text.slice(0, 500)}`);
      });
      try {
        await fc.assert(property, {
          seed: SEED,
          numRuns: RUNS,
          plugins: [fc.interruptAfterTimeLimit(SECONDS * 1000)],
        });
      } finally {
        console.log(`fuzz, seed ${SEED}, at most ${SECONDS} s:\n${tally.report()}`);
      }

      expect(await integrityProblems(server.db)).toEqual([]);
    },
    (SECONDS + 60) * 1000,
  );
});
