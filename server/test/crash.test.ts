/*
 * Compares the SQLite file a killed server leaves behind with a model of it held in memory. Each
 * lane is one doctor: work sends one request at a time, notes it as pending beforehand and takes
 * it into the model once it is answered. When the process is dead, laneProblems compares model and
 * database, settle then decides what became of the pending write, and namePictures prepares the
 * picture check of the next start. Rounds build on one another, sharing the lanes, the folder and
 * the random stream, so they must run in order.
 */
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ServerProcess, startServerProcess } from "../../scripts/serverProcess";
import { loadConfig } from "../src/config";
import { type Database, migrate, openDatabase } from "../src/db/database";
import { seed } from "../src/db/seed";
import { hashPassword } from "../src/security/passwords";
import { insertPassedDoctor } from "./doctors";
import { multipart, onPostgres, PNG_BYTES } from "./helpers";
import { type Baseline, baseline, integrityProblems, orderProblems } from "./ledger";
import { CART, DONGCHENG, EAST_GATE, NEW_VISIT, skuOf, WANGFUJING, WESTERN_USAGE } from "./prescribing";

// The real server in a process of its own, killed with SIGKILL while doctors write every kind of
// data at once, and started again on the same data folder, round after round. After each kill every
// write the server acknowledged is there, the one a doctor had in flight is there whole or not at
// all, no order is half made, and the database checks whole. CRASH_ROUNDS runs more rounds.
const ROUNDS = Number(process.env.CRASH_ROUNDS || 5);
/**
 * An empty variable falls back to the default as well, because || is used and not ??.
 */
const SEED = Number(process.env.CRASH_SEED || 14);
const LANES = 8;
const PASSWORD = "crash-pass-1";
/** Each doctor keeps a few of the day's uploads in hand below the daily limit. */
const UPLOADS_EACH = 40;

/**
 * A linear congruential generator whose state is kept to 32 unsigned bits, giving numbers from 0
 * up to but not including 1. The product stays below 2 ** 53, so no digits are lost. Seed 14 gives
 * 14 * 1664525 + 1013904223 = 1037207573 first, which is returned as about 0.2415.
 */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}
/**
 * One stream serves all lanes, which draw from it as their answers arrive. The same seed therefore
 * repeats the numbers but not necessarily which doctor gets which.
 */
const next = random(SEED);

/**
 * One folder for the whole run: each start has to find what the kill before it left.
 */
const dir = mkdtempSync(join(tmpdir(), "pelma-crash-"));
const config = { ...loadConfig({ DATA_DIR: dir }), scryptLogN: 10 };
let base: Baseline;
/**
 * Zero until beforeAll looks the ids up, so these may be read inside tests but not while the tests
 * are being collected.
 */
const sku = { pill: 0, herb: 0, swab: 0 };

/** What the server was told to keep, by an answer it gave. */
interface CartModel {
  channel: boolean;
  /**
   * Quantity by SKU id. Object keys are strings, so cartOfVisit and orderItems turn their numeric
   * ids into strings before comparing.
   */
  items: Record<string, number>;
  pillUsage: boolean;
  herbDoses: boolean;
  address: boolean;
}
/**
 * One pass of work. The cart keeps its contents after the order is placed, because laneProblems
 * compares the items of the order with it.
 */
interface Loop {
  visit: number;
  patient: string;
  cart: CartModel;
  /**
   * Unset until the order is acknowledged, or until settle finds that an order in flight was kept.
   */
  order?: { id: number; cancelled: boolean };
}
/** The one request a doctor had sent when the server died: it may have been kept, whole, or not at all. */
type Pending =
  | { kind: "visit"; patient: string }
  | { kind: "cart"; loop: Loop; after: CartModel }
  | { kind: "order" | "cancel"; loop: Loop }
  | { kind: "fee"; fen: number }
  | { kind: "upload"; sha: string; size: number };

/**
 * One doctor and what the server owes him. His requests go out one after another, so at most one
 * write is undecided when the server dies.
 */
interface Lane {
  doctorId: number;
  mobile: string;
  cookie: string;
  /**
   * In fen. Until a first change is acknowledged, the check expects the 3000 set in beforeAll.
   */
  fee: number;
  loops: Loop[];
  /** The pictures, with their names once the database has told them. */
  uploads: { id: number; sha: string; size: number; name?: string }[];
  /**
   * Still set after a kill when the answer never came; laneProblems reads it and settle clears it.
   */
  pending?: Pending;
  /** Writes acknowledged, in all. */
  acked: number;
}
const lanes: Lane[] = [];

/**
 * Tells the expected end of a lane from a real failure: the round swallows this error and rethrows
 * others.
 */
class ServerGone extends Error {}

type Running = ServerProcess;

/** main.ts on the data folder, on a port of its own choosing. */
const start = () =>
  // On the SQLite file of the data folder, which the checks open between the runs.
  startServerProcess({ DATA_DIR: dir, DATABASE_URL: "", LOG_LEVEL: "warn" });

const kill = (server: Running) => server.kill();

type Body = Record<string, unknown>;

/** One request of a doctor; a dead server throws ServerGone, any answer but a success fails the test. */
async function call(
  server: Running,
  lane: Lane,
  path: string,
  init: { body?: Body; raw?: Buffer; type?: string } = {},
) {
  let res: Response;
  try {
    res = await fetch(`${server.url}${path}`, {
      method: init.body || init.raw ? "POST" : "GET",
      headers: {
        cookie: lane.cookie,
        ...(init.body ? { "content-type": "application/json" } : {}),
        ...(init.type ? { "content-type": init.type } : {}),
      },
      ...(init.body ? { body: JSON.stringify(init.body) } : {}),
      ...(init.raw ? { body: init.raw } : {}),
    });
  } catch {
    // fetch rejects when the connection fails, not on an error status, so a 500 from a living
    // server still reaches the status check below.
    throw new ServerGone();
  }
  let answer: unknown;
  try {
    answer = await res.json();
  } catch {
    // The server died while it sent the answer: not acknowledged.
    throw new ServerGone();
  }
  // A refusal is recognised by errMsg in the body, whatever the status; without this a refused
  // write would be counted as acknowledged.
  const refused = typeof answer === "object" && answer !== null && "errMsg" in answer;
  if (res.status !== 200 || refused) throw new Error(`${path}: ${res.status} ${JSON.stringify(answer)}`);
  // Some endpoints answer with a bare number, such as the id of a new visit, others with an
  // object; the cast lets callers read either.
  return answer as Body & number;
}

/** A doctor's day: a patient's visit, a cart filled, an order, sometimes its cancel, a fee, a picture. */
async function work(server: Running, lane: Lane, alive: () => boolean) {
  const send = async <T>(pending: Pending, request: () => Promise<T>): Promise<T> => {
    // Set before the request leaves and cleared after its answer. When the request throws, the
    // lines below are skipped, so the write stays pending and uncounted.
    lane.pending = pending;
    const answer = await request();
    lane.pending = undefined;
    lane.acked += 1;
    return answer;
  };
  const cartStep = async (loop: Loop, change: Partial<CartModel>, path: string, body?: Body) => {
    // Items are merged by key and the rest is replaced. A cart of 1 pill and 10 herb changed by {
    // swab: 2 } holds all three; changed by { pill: 3 } it holds 3 pill and still 10 herb.
    const after = { ...loop.cart, ...change, items: { ...loop.cart.items, ...change.items } };
    // The pending entry carries the cart as it would become, while loop.cart stays as
    // acknowledged, so the check can accept either. A step without a body goes out as a GET and
    // names its visit in the query.
    await send({ kind: "cart", loop, after }, () =>
      call(server, lane, path, body ? { body: { ...body, visitingRecordId: loop.visit } } : {}),
    );
    loop.cart = after;
  };
  // Looked at only between passes. In the middle of a pass a lane ends by the ServerGone that call
  // throws.
  while (alive()) {
    // Distinct among the visits of a doctor, because settle looks a visit up by this name. A visit
    // that was lost leaves the length unchanged, so its name is used again.
    const patient = `崩溃患者${lane.doctorId}-${lane.loops.length}`;
    // Eleven digits: doctor 12 with three visits so far gives 13501200003.
    const mobile = `135${String(lane.doctorId).padStart(3, "0")}${String(lane.loops.length).padStart(5, "0")}`;
    const visit = await send({ kind: "visit", patient }, () =>
      call(server, lane, "/app/memberVisitingRecord/saveMemberVisitingRecord.json", {
        body: { ...NEW_VISIT, name: patient, mobile, isPrescription: "Y" },
      }),
    );
    const loop: Loop = {
      visit: Number(visit),
      patient,
      cart: emptyCart(),
    };
    // Added only after the acknowledgement, so the length of loops is the number of visits the
    // database must hold.
    lane.loops.push(loop);
    const q = `visitingRecordId=${loop.visit}`;
    await cartStep(loop, { channel: true }, `${CART.channel}?buyChannel=OUTLET&deliveryWay=EXPRESS&${q}`);
    for (const [key, quantity] of [
      [sku.pill, 1],
      [sku.herb, 10],
      [sku.swab, 2],
    ] as const)
      await cartStep(loop, { items: { [key]: quantity } }, CART.quantity, {
        buyChannel: "OUTLET",
        cartItemKeyId: key,
        quantity,
        isModify: "N",
      });
    // From 1 to 3 boxes: a draw of 0.5 gives 1 + floor(1.5) = 2.
    const boxes = 1 + Math.floor(next() * 3);
    // With isModify "Y" the model expects the quantity to be replaced, not added to: 1 box changed
    // to 3 must read 3, not 4.
    await cartStep(loop, { items: { [sku.pill]: boxes } }, CART.quantity, {
      buyChannel: "OUTLET",
      cartItemKeyId: sku.pill,
      quantity: boxes,
      isModify: "Y",
    });
    await cartStep(loop, { pillUsage: true }, CART.usage, { cartItemKeyId: sku.pill, ...WESTERN_USAGE });
    await cartStep(loop, { herbDoses: true }, CART.usage, {
      cartItemKeyId: sku.herb,
      chineseMedicinesCount: 2,
      chineseMedicinesUsageDosage: "水煎服",
    });
    await cartStep(loop, { address: true }, CART.address, {
      ...DONGCHENG,
      detailAddr: "东直门南大街5号",
      receiverAddrLat: 39.9366,
      receiverAddrLng: 116.4339,
    });
    const placed = await send({ kind: "order", loop }, () => call(server, lane, `${CART.save}?${q}`));
    // Recorded before a cancel can be sent, which is why settle may take the order of a pending
    // cancel for granted.
    loop.order = { id: Number(placed.mainOrderId), cancelled: false };
    if (next() < 0.5) {
      const order = loop.order;
      await send({ kind: "cancel", loop }, () =>
        call(
          server,
          lane,
          `/app/mainOrder/doctorCancelOrder.json?cancelOrderId=${order.id}&cancelOrderType=MAIN_ORDER`,
        ),
      );
      order.cancelled = true;
    }
    // A multiple of 100 from 100 to 50000, so the amount in the query is a whole number: a draw of
    // 0.5 gives 25100 fen, sent as 251.
    const fen = 100 * (1 + Math.floor(next() * 500));
    await send({ kind: "fee", fen }, () =>
      call(server, lane, `/app/doctor/updateDoctorConsultationAmount.json?consultationAmount=${fen / 100}`),
    );
    lane.fee = fen;
    if (lane.uploads.length < UPLOADS_EACH && next() < 0.4) {
      // The tail of 64 to 4159 random bytes makes the hash of each picture its own. Its length
      // comes from the seeded stream, its bytes do not.
      const bytes = Buffer.concat([PNG_BYTES, randomBytes(64 + Math.floor(next() * 4096))]);
      const form = multipart(bytes, { filename: "photo.png", type: "image/png" });
      // Hash and size travel in the pending entry, since they are all settle has to go on when the
      // answer with the id is lost.
      const sha = createHash("sha256").update(bytes).digest("hex");
      const uploaded = await send({ kind: "upload", sha, size: bytes.length }, () =>
        call(server, lane, "/file/uploadFile.json", {
          raw: form.payload,
          type: form.headers["content-type"],
        }),
      );
      lane.uploads.push({ id: Number(uploaded.fileId), sha, size: bytes.length });
    }
  }
}

/** What is in the database of one visit's cart, in the terms of the model. */
async function cartOfVisit(db: Database, visit: number) {
  const cart = await db
    .selectFrom("carts")
    .selectAll()
    .where("visiting_record_id", "=", visit)
    .executeTakeFirst();
  // No row is not an error here: laneProblems compares it as an empty cart.
  if (!cart) return undefined;
  const items = await db.selectFrom("cart_items").selectAll().where("cart_id", "=", cart.id).execute();
  const shops = await db.selectFrom("cart_shops").selectAll().where("cart_id", "=", cart.id).execute();
  // A flag is true only when the columns hold the very values work sends: OUTLET with another
  // delivery way leaves channel false.
  const model: CartModel = {
    channel: cart.buy_channel === "OUTLET" && cart.delivery_way === "EXPRESS",
    items: Object.fromEntries(items.map((i) => [String(i.sku_id), i.quantity])),
    pillUsage: items.some(
      (i) => i.sku_id === sku.pill && i.western_usage === WESTERN_USAGE.westernMedicineUsage,
    ),
    herbDoses: shops.some((s) => s.chinese_medicines_count === 2),
    address: cart.receiver_addr_id === DONGCHENG.receiverAddrId && cart.receiver_lat !== null,
  };
  return { model, orderedAs: cart.ordered_main_order_id };
}

const orderItems = async (db: Database, order: number) =>
  Object.fromEntries(
    (
      await db
        .selectFrom("order_items")
        .select(["sku_id", "quantity"])
        .where("main_order_id", "=", order)
        .execute()
    ).map((i) => [String(i.sku_id), i.quantity]),
  );

const emptyCart = (): CartModel => ({
  channel: false,
  items: {},
  pillUsage: false,
  herbDoses: false,
  address: false,
});
/**
 * JSON text depends on the order of keys. emptyCart, cartOfVisit and cartStep keep the fields of a
 * CartModel in one order, and a new field must be put at the same place in each; sorted evens out
 * the items only.
 */
const same = (a: CartModel, b: CartModel) => JSON.stringify(sorted(a)) === JSON.stringify(sorted(b));
const sorted = (m: CartModel) => ({ ...m, items: Object.entries(m.items).sort() });

/** Every acknowledged write of a doctor that is not there, and every half-kept one. */
async function laneProblems(db: Database, lane: Lane): Promise<string[]> {
  const problems: string[] = [];
  const who = `doctor ${lane.doctorId}`;
  const pending = lane.pending?.kind;
  const doctor = await db
    .selectFrom("doctors")
    .select("consultation_fee_fen")
    .where("id", "=", lane.doctorId)
    .executeTakeFirstOrThrow();
  // With a fee in flight both the old and the new amount are right, as nobody was told which one
  // holds.
  const fees = [lane.fee, ...(lane.pending?.kind === "fee" ? [lane.pending.fen] : [])];
  if (!fees.includes(doctor.consultation_fee_fen))
    problems.push(`${who}: fee ${doctor.consultation_fee_fen}, acknowledged ${lane.fee}`);

  // Rows may number exactly the acknowledged writes, or one more when a write of this kind was in
  // flight. With 4 visits acknowledged and one pending, 4 or 5 rows pass; without the pending one,
  // only 4.
  const counted = async (what: string, rows: { id: number }[], acked: number, kind: Pending["kind"]) => {
    const allowed = acked + (pending === kind ? 1 : 0);
    if (rows.length < acked || rows.length > allowed)
      problems.push(
        `${who}: ${rows.length} ${what}, ${acked} acknowledged${pending === kind ? " and one in flight" : ""}`,
      );
  };
  const visits = await db
    .selectFrom("visiting_records")
    .select(["id", "name"])
    .where("doctor_id", "=", lane.doctorId)
    .execute();
  await counted("visits", visits, lane.loops.length, "visit");
  const orders = await db
    .selectFrom("main_orders")
    .select(["id", "visiting_record_id", "order_state"])
    .where("doctor_id", "=", lane.doctorId)
    .execute();
  await counted("orders", orders, lane.loops.filter((l) => l.order).length, "order");
  const files = await db
    .selectFrom("files")
    .select(["id", "stored_name", "size"])
    .where("doctor_id", "=", lane.doctorId)
    .execute();
  await counted("pictures", files, lane.uploads.length, "upload");

  // The bytes are checked through the server once it is up again (pictureProblems).
  for (const upload of lane.uploads) {
    const file = files.find((f) => f.id === upload.id);
    // A missing row has no size, so one comparison catches both a lost picture and a changed one.
    if (file?.size !== upload.size)
      problems.push(`${who}: picture ${upload.id} is ${file ? "not as uploaded" : "gone"}`);
  }

  for (const loop of lane.loops) {
    const at = `${who}, visit ${loop.visit}`;
    const visit = visits.find((v) => v.id === loop.visit);
    if (visit?.name !== loop.patient) problems.push(`${at}: the visit is gone`);
    // Compared by identity: the pending entry holds the same Loop object as lane.loops, so a copy
    // made on the way would never match.
    const inFlight =
      lane.pending && "loop" in lane.pending && lane.pending.loop === loop ? lane.pending : undefined;
    const ofVisit = orders.filter((o) => o.visiting_record_id === loop.visit);
    const cart = await cartOfVisit(db, loop.visit);
    if (loop.order) {
      const order = ofVisit.find((o) => o.id === loop.order?.id);
      if (!order) {
        problems.push(`${at}: order ${loop.order.id} is gone`);
        continue;
      }
      if (loop.order.cancelled && order.order_state !== "CLOSE")
        problems.push(`${at}: order ${order.id} was cancelled but is ${order.order_state}`);
      // While a cancel is in flight the state is not judged here; settle reads it and takes it
      // over.
      if (!loop.order.cancelled && inFlight?.kind !== "cancel" && order.order_state !== "UNPAID")
        problems.push(`${at}: order ${order.id} is ${order.order_state}`);
      const items = await orderItems(db, order.id);
      if (
        JSON.stringify(Object.entries(items).sort()) !==
        JSON.stringify(Object.entries(loop.cart.items).sort())
      )
        problems.push(
          `${at}: order ${order.id} holds ${JSON.stringify(items)}, the cart held ${JSON.stringify(loop.cart.items)}`,
        );
      // The cart row may stay after the order, but its items must have moved out of it.
      if (cart && Object.keys(cart.model.items).length > 0)
        problems.push(`${at}: the cart kept its items after its order`);
      continue;
    }
    // Not ordered when the server died: the cart as acknowledged, or as the change in flight left it,
    // or (the order in flight) emptied into an order of exactly its items.
    const seen = cart?.model ?? emptyCart();
    // One order while an order was in flight means it was kept. Then it has to be whole: the same
    // items, an empty cart, and the cart pointing at that order.
    if (inFlight?.kind === "order" && ofVisit.length === 1) {
      const order = ofVisit[0] as (typeof ofVisit)[number];
      const items = await orderItems(db, order.id);
      if (
        JSON.stringify(Object.entries(items).sort()) !==
        JSON.stringify(Object.entries(loop.cart.items).sort())
      )
        problems.push(
          `${at}: the order in flight holds ${JSON.stringify(items)}, the cart ${JSON.stringify(loop.cart.items)}`,
        );
      if (Object.keys(seen.items).length > 0 || cart?.orderedAs !== order.id)
        problems.push(`${at}: the order in flight was made but the cart was not emptied into it`);
      continue;
    }
    // Reached by an order without a pending one, or by two or more orders made from one request.
    if (ofVisit.length > 0) problems.push(`${at}: an order nobody placed`);
    // When an order was in flight but no order exists, only the untouched cart is accepted: a cart
    // already emptied would be half an order.
    const accepted = [loop.cart, ...(inFlight?.kind === "cart" ? [inFlight.after] : [])];
    if (!accepted.some((m) => same(m, seen)))
      problems.push(
        `${at}: the cart is ${JSON.stringify(sorted(seen))}, acknowledged ${JSON.stringify(sorted(loop.cart))}`,
      );
  }
  return problems;
}

/**
 * Learns from the database whether the write in flight was kept, and takes it into the model when it
 * was, so that the next round holds the server to it like any acknowledged write.
 */
async function settle(db: Database, lane: Lane) {
  const pending = lane.pending;
  // Cleared first, so the lane starts its next round with nothing undecided. laneProblems has to
  // run before this, as it needs the pending entry.
  lane.pending = undefined;
  if (!pending) return;
  switch (pending.kind) {
    case "visit": {
      const kept = await db
        .selectFrom("visiting_records")
        .select("id")
        .where("doctor_id", "=", lane.doctorId)
        .where("name", "=", pending.patient)
        .executeTakeFirst();
      if (kept) lane.loops.push({ visit: kept.id, patient: pending.patient, cart: emptyCart() });
      return;
    }
    case "cart": {
      const seen = await cartOfVisit(db, pending.loop.visit);
      // Otherwise the model stays at the acknowledged cart, which laneProblems has already found
      // to match.
      if (seen && same(seen.model, pending.after)) pending.loop.cart = pending.after;
      return;
    }
    case "order": {
      const kept = await db
        .selectFrom("main_orders")
        .select("id")
        .where("visiting_record_id", "=", pending.loop.visit)
        .executeTakeFirst();
      if (kept) pending.loop.order = { id: kept.id, cancelled: false };
      return;
    }
    case "cancel": {
      const order = pending.loop.order as { id: number; cancelled: boolean };
      const row = await db
        .selectFrom("main_orders")
        .select("order_state")
        .where("id", "=", order.id)
        .executeTakeFirstOrThrow();
      // Either state is fine now, but from here on laneProblems expects it to stay.
      order.cancelled = row.order_state === "CLOSE";
      return;
    }
    case "fee": {
      const row = await db
        .selectFrom("doctors")
        .select("consultation_fee_fen")
        .where("id", "=", lane.doctorId)
        .executeTakeFirstOrThrow();
      lane.fee = row.consultation_fee_fen;
      return;
    }
    case "upload": {
      // The lost answer held the id, so the picture is found as the doctor's one file not yet
      // known; the count check before has allowed no more than one. With nothing known the
      // condition is left out, which avoids an empty "not in" list.
      const known = lane.uploads.map((u) => u.id);
      const kept = await db
        .selectFrom("files")
        .select("id")
        .where("doctor_id", "=", lane.doctorId)
        .$if(known.length > 0, (q) => q.where("id", "not in", known))
        .executeTakeFirst();
      if (kept) lane.uploads.push({ id: kept.id, sha: pending.sha, size: pending.size });
      return;
    }
  }
}

/** The names of the pictures kept, for the server to be asked for them. */
async function namePictures(db: Database, lane: Lane) {
  // Runs after settle, so a picture taken over from the flight gets its name too, and while the
  // database is open, since the next check goes through the server alone.
  for (const upload of lane.uploads) {
    if (upload.name) continue;
    const row = await db
      .selectFrom("files")
      .select("stored_name")
      .where("id", "=", upload.id)
      .executeTakeFirstOrThrow();
    upload.name = row.stored_name;
  }
}

/** Every picture of a doctor that the restarted server does not give back byte for byte. */
async function pictureProblems(server: Running, lane: Lane): Promise<string[]> {
  const problems: string[] = [];
  for (const upload of lane.uploads) {
    // The cookie of the owning doctor goes along, and the hash is taken over the bytes received,
    // so an error page fails by its status and its hash.
    const res = await fetch(`${server.url}/files/${upload.name}`, { headers: { cookie: lane.cookie } });
    const sha = createHash("sha256")
      .update(Buffer.from(await res.arrayBuffer()))
      .digest("hex");
    if (res.status !== 200 || sha !== upload.sha)
      problems.push(`doctor ${lane.doctorId}: picture ${upload.id} answered ${res.status}, not its bytes`);
  }
  return problems;
}

beforeAll(async () => {
  const db = openDatabase(dir);
  await migrate(db);
  await seed(db, config);
  const now = Date.now();
  // Hashed once and shared, as the lanes sign in with the same password.
  const hash = await hashPassword(PASSWORD, 10);
  for (let i = 0; i < LANES; i++) {
    const mobile = `1590000${String(7000 + i)}`;
    const id = await insertPassedDoctor(db, { mobile, passwordHash: hash, name: `医生${i}`, now });
    lanes.push({ doctorId: id, mobile, cookie: "", fee: 3000, loops: [], uploads: [], acked: 0 });
  }
  sku.pill = (await skuOf(db, EAST_GATE, "阿莫西林胶囊")).id;
  sku.herb = (await skuOf(db, EAST_GATE, "黄芪")).id;
  sku.swab = (await skuOf(db, WANGFUJING, "医用棉签")).id;
  // A refusal would make call throw and fail the round, so stock must not run out. It is raised
  // before the baseline is taken, which orderProblems later compares with.
  await db.updateTable("shop_skus").set({ stock: 1_000_000 }).execute();
  base = await baseline(db);
  // Closed before the first server starts on the same file.
  await db.destroy();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// What a kill can lose is what the database file has not flushed: the server always runs here on SQLite
// in its own folder, so the PostgreSQL run of the suite would only repeat it.
describe.skipIf(onPostgres)("a server killed while doctors write", () => {
  const rounds: string[] = [];

  it.each(Array.from({ length: ROUNDS }, (_, i) => [i + 1]))(
    "keeps every acknowledged write, round %i",
    async (round) => {
      const server = await start();
      try {
        // Each doctor signs in once. Later rounds use the same cookie, so a session lost in a kill
        // shows as a failed request.
        for (const lane of lanes) {
          if (lane.cookie) continue;
          const res = await fetch(
            `${server.url}/app/doctor/passwordLogin.json?mobile=${lane.mobile}&password=${PASSWORD}`,
          );
          // Keeps the name and value before the first semicolon and drops the attributes, which do
          // not belong in a cookie request header.
          lane.cookie = (res.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
          expect(lane.cookie).toMatch(/^_appUser=/);
        }
        // What the last kill left, as the server started again on it gives it back.
        for (const lane of lanes) expect(await pictureProblems(server, lane)).toEqual([]);
        const before = lanes.reduce((n, l) => n + l.acked, 0);
        let alive = true;
        const working = lanes.map((lane) =>
          work(server, lane, () => alive).catch((e) => {
            if (!(e instanceof ServerGone)) throw e;
          }),
        );
        // Between 200 and 1999 ms, so the kill falls at differing points of a pass.
        const moment = 200 + Math.floor(next() * 1800);
        await new Promise((r) => setTimeout(r, moment));
        // Set before the kill, so a lane that finishes its pass just then does not begin another.
        alive = false;
        await kill(server);
        // The model is read only once the lanes have stopped; before that an answer already
        // received could still change it.
        await Promise.all(working);
        const inFlight = lanes.filter((l) => l.pending).length;

        const db = openDatabase(dir);
        try {
          expect(await integrityProblems(db)).toEqual([]);
          expect(await orderProblems(db, base)).toEqual([]);
          for (const lane of lanes) expect(await laneProblems(db, lane)).toEqual([]);
          // Only after the checks of all lanes, since settling changes the very model they compare
          // with.
          for (const lane of lanes) {
            await settle(db, lane);
            await namePictures(db, lane);
          }
        } finally {
          await db.destroy();
        }
        const total = lanes.reduce((n, l) => n + l.acked, 0);
        rounds.push(
          `round ${round}: killed after ${moment} ms; ${total - before} writes acknowledged, ${inFlight} in flight; ${total} acknowledged writes checked in all`,
        );
      } finally {
        // On the normal path this is the second kill of the same process; it matters when
        // something above threw before the first.
        await kill(server);
      }
    },
    60_000,
  );

  it("starts again on what the kills left and serves it", async () => {
    console.log(`crash rounds (seed ${SEED}):\n${rounds.join("\n")}`);
    const server = await start();
    try {
      // Relies on the rounds before it: at least one lane must have an order by now.
      const lane = lanes.find((l) => l.loops.some((loop) => loop.order)) as Lane;
      const order = lane.loops.find((loop) => loop.order)?.order as { id: number };
      const detail = await call(
        server,
        lane,
        `/app/mainOrder/findMainOrderDetail.json?mainOrderId=${order.id}`,
      );
      expect(detail).toMatchObject({ mainOrderId: order.id });
      for (const lane of lanes) expect(await pictureProblems(server, lane)).toEqual([]);
    } finally {
      await kill(server);
    }
  }, 60_000);
});
