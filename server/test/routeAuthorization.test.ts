/*
 * Calls each registered route as six kinds of caller and holds the answers against a table keyed
 * by method and address. The setup signs the callers in and builds one doctor's data, partly by
 * direct inserts and partly through the server's own routes, and leaves the identifiers in shared
 * objects that the table's functions read when a test runs. A call is judged by the outcome its
 * row gives that caller: the row's own check, a fixed refusal, or the same answer as for
 * identifiers that do not exist. Calls by others must also leave the owner's data unchanged. Tests
 * share one database and run in route order, so several rows count on what earlier ones left
 * behind. Two smaller suites at the end cover requests from another site and cart items named by a
 * foreign key.
 */
import type { InjectOptions } from "fastify";
import { beforeAll, describe, expect, it } from "vitest";
import { pinyinKey } from "../src/db/pinyin";
import { moveOrder } from "../src/services/orderStates";
import {
  addDoctor,
  DEMO_MOBILE,
  DEMO_PASSWORD,
  multipart,
  PENDING_MOBILE,
  PNG_BYTES,
  withServer,
} from "./helpers";
import {
  addVisit,
  CART,
  cartOf,
  DONGCHENG,
  EAST_GATE,
  NEW_VISIT,
  orderableCart,
  skuOf,
  WESTERN_USAGE,
} from "./prescribing";
import { registeredRoutes } from "./routes";

// Every route the server registers, called as each kind of caller with the identifiers of one doctor's
// data; the table below says what each caller gets.
const server = withServer();
/**
 * Awaited while the module loads, because the tests are declared in a loop over this list and
 * beforeAll runs too late for that.
 */
const ROUTES = await registeredRoutes();

/** Who calls: the owner of the data, another passed doctor, accounts not (yet) passed, and no sign-in. */
const ACTORS = [
  "no cookie",
  "unknown cookie",
  "registering account",
  "unaudited account",
  "other doctor",
  // Last in each row, so that the others meet the owner's data untouched.
  "owner",
] as const;
/**
 * Derived from the array, so a caller added there makes each Record<Actor, …> below incomplete
 * until it is given an answer and an address.
 */
type Actor = (typeof ACTORS)[number];

/**
 * What a caller gets: what the route does ("allowed"), a refusal, or the answer to an identifier that
 * does not exist ("hidden": someone else's data is never told apart from no data).
 */
type Outcome = "allowed" | "refused" | "hidden";
type Answers = Record<Actor, Outcome>;

/**
 * The test loop recognises a public route by comparing a row's answers with this very object. A
 * spread copy would allow the same callers but skip the check that they all get the same answer.
 */
const PUBLIC: Answers = {
  "no cookie": "allowed",
  "unknown cookie": "allowed",
  "registering account": "allowed",
  "unaudited account": "allowed",
  "other doctor": "allowed",
  owner: "allowed",
};
/** Any account signed in, each with its own data. */
const SIGNED_IN: Answers = {
  ...PUBLIC,
  "no cookie": "refused",
  "unknown cookie": "refused",
};
/** A passed doctor's route that names none of the owner's data: each doctor works on their own. */
const DOCTORS: Answers = {
  ...SIGNED_IN,
  "registering account": "refused",
  "unaudited account": "refused",
};
/** A passed doctor's route naming the owner's data. */
const OWNERS: Answers = { ...DOCTORS, "other doctor": "hidden" };

/** The owner's data, by what a request names it by. */
interface Ids {
  /**
   * The visit whose cart starts with two items, a pill and a herb; the cart rows change it and
   * count its items.
   */
  visit: number;
  /** A visit whose cart is ready to be ordered. */
  orderVisit: number;
  /** The patient of the open order. */
  member: number;
  /**
   * The number of the patient of `visit`. It must not show up in the answer to anyone but the
   * owner.
   */
  patientMobile: string;
  /**
   * Unpaid after the setup, and closed once the cancel row has run as the owner.
   */
  order: number;
  /**
   * Closed during the setup, so that the edit row finds an order already cancelled.
   */
  closedOrder: number;
  /**
   * The entry the listing and rewriting rows use. Deleting is done to `doomedEntry` instead, so
   * those rows work whichever of them comes first.
   */
  entry: number;
  doomedEntry: number;
  /**
   * All messages of the owner at the end of the setup, including those that arose while the orders
   * were made and moved.
   */
  messages: number[];
  /**
   * The stored file name of the picture on the owner's application, as it stands in the address
   * under /files/.
   */
  picture: string;
  /**
   * The owner's own application, which has already passed; completing it again is therefore
   * refused even to the owner.
   */
  application: number;
  /**
   * Saved from the two-item cart of `visit`, as is `doomedFavourite`, which exists to be deleted.
   */
  favourite: number;
  doomedFavourite: number;
  /** A finished order, which may be repeated. */
  finishedOrder: number;
  /** The mobile number of the patient of the owner's orders. */
  orderMobile: string;
  /** A visit whose cart favourites and past orders are put into. */
  fillVisit: number;
}
/**
 * Empty until beforeAll has run, whatever the cast says. Table rows may read it inside their
 * functions, never while the table itself is being built.
 */
const ids = {} as Ids;
/**
 * Stand for data that does not exist, so no value here may ever match a real row. If one did, the
 * "hidden" outcome would compare the owner's record with another record instead of with nothing.
 */
const UNKNOWN: Ids = {
  visit: 99_999_991,
  orderVisit: 99_999_992,
  member: 99_999_993,
  patientMobile: "13799999999",
  order: 99_999_994,
  closedOrder: 99_999_995,
  entry: 99_999_996,
  doomedEntry: 99_999_997,
  messages: [99_999_998],
  picture: `${"0".repeat(32)}.png`,
  application: 99_999_999,
  favourite: 99_999_981,
  doomedFavourite: 99_999_982,
  finishedOrder: 99_999_983,
  orderMobile: "13799999998",
  fillVisit: 99_999_984,
};
/** Every patient name, text and message of the owner's fixture holds this: no one else's answer may. */
const MARK = "甄秘密";

/** Shared reference data the requests name: not the owner's. */
const f = { shop: 0, pill: 0, herb: 0, swab: 0, otherVisit: 0, closedVisit: 0, template: "" };
/**
 * Filled for the four callers that have an account. "no cookie" and "unknown cookie" get no entry,
 * so a check may look up `doctorIds[actor]` only on routes that refuse those two.
 */
const doctorIds = {} as Record<Actor, number>;
/**
 * "no cookie" stays undefined here, and `send` then leaves the header out. The others are replaced
 * whenever a caller signs in again.
 */
const cookies = {} as Record<Actor, string | undefined>;
/**
 * Mobile number and password of the callers that can sign in. A caller without an entry is passed
 * over by `signInAs`, which keeps "unknown cookie" on its ended sign-in.
 */
const passwords: Partial<Record<Actor, [string, string]>> = {};
/** Each caller from an address of its own, so that the code limits of one address are not shared. */
const ADDRESS: Record<Actor, string> = Object.fromEntries(
  ACTORS.map((a, i) => [a, `127.0.0.${11 + i}`]),
) as Record<Actor, string>;
/** The doctor the public sign-in routes sign in, and the code it was last sent. */
const SIGNER = { mobile: "15900003333", password: "another-pass", code: "" };
/**
 * Registered through the public route in the setup and taken no further, so it is signed in but
 * has audit status NONE.
 */
const REGISTERING = { mobile: "15800002222", password: "reg-pass-1" };

/**
 * Keeps the raw text beside the parsed body: checks compare the body, while the search for the
 * owner's data goes through the text and so also covers fields no check names.
 */
interface Answer {
  status: number;
  body: unknown;
  text: string;
  headers: Record<string, unknown>;
}

/**
 * The body is parsed whatever the content type. The text `60` becomes the number 60, which rows
 * compare with toBe(60), while an HTML page, a picture or the empty body of a HEAD answer is no
 * JSON and stays a string.
 */
const parse = (res: { statusCode: number; body: string; headers: Record<string, unknown> }): Answer => {
  let body: unknown = res.body;
  try {
    body = JSON.parse(res.body);
  } catch {}
  return { status: res.statusCode, body, text: res.body, headers: res.headers };
};

/**
 * The default cookie is looked up at each call, so a caller signed in again is sent with its new
 * one. The headers are merged after the options are spread, because an upload brings its own
 * content type, which has to survive beside the cookie.
 */
const send = async (options: InjectOptions, actor: Actor, cookie = cookies[actor]) =>
  parse(
    await server.app.inject({
      remoteAddress: ADDRESS[actor],
      ...options,
      headers: { ...(options.headers ?? {}), ...(cookie ? { cookie } : {}) },
    }),
  );

/**
 * Moves the clock 61 seconds on, past the 60 that the sending routes answer with, then asks for a
 * code and returns the last one sent to that number. The request carries neither a cookie nor one
 * of the callers' addresses. The clock is shared, so everything else in the test grows older too.
 */
const code = async (path: string, mobile: string) => {
  server.clock.advance(61_000);
  await server.app.inject({ method: "GET", url: `${path}?mobile=${mobile}` });
  return server.lastCode(mobile);
};

/**
 * URLSearchParams escapes Chinese text and commas, so rows can pass values as they are; numbers
 * are turned into strings first.
 */
const query = (path: string, values: Record<string, string | number>): InjectOptions => ({
  method: "GET",
  url: `${path}?${new URLSearchParams(Object.entries(values).map(([k, v]): [string, string] => [k, String(v)]))}`,
});
const post = (url: string, payload: Record<string, unknown>): InjectOptions => ({
  method: "POST",
  url,
  payload,
});

/**
 * A function, so that `server.db` is read when a test uses it and not while the module loads.
 */
const db = () => server.db;
/**
 * Reads the fee of any doctor, the owner being the default. The column is in fen while requests
 * carry yuan: a consultationAmount of 66 is stored as 6600.
 */
const ownerFee = async (doctorId = doctorIds.owner) =>
  (
    await db()
      .selectFrom("doctors")
      .select("consultation_fee_fen")
      .where("id", "=", doctorId)
      .executeTakeFirstOrThrow()
  ).consultation_fee_fen;
/**
 * Takes an unknown value because some callers hand over an answer's body directly. A visit that
 * does not exist gives undefined, which then fails the comparison with a doctor's id.
 */
const visitOwner = async (id: unknown) =>
  (
    await db()
      .selectFrom("visiting_records")
      .select("doctor_id")
      .where("id", "=", Number(id))
      .executeTakeFirst()
  )?.doctor_id;
/**
 * Gives undefined for an entry that is gone; the deleting row relies on that instead of on an
 * error.
 */
const entryText = async (id: number) =>
  (await db().selectFrom("disease_library").select("content").where("id", "=", id).executeTakeFirst())
    ?.content;
/**
 * Goes from the visit to its cart by the join, so a visit without a cart or with an empty one
 * gives an empty list. Just these three columns are read, because rows compare whole items with
 * toContainEqual and a further column would break the match.
 */
const cartItemsOf = (visit: number) =>
  db()
    .selectFrom("cart_items as i")
    .innerJoin("carts as c", "c.id", "i.cart_id")
    .select(["i.sku_id", "i.quantity", "i.western_usage"])
    .where("c.visiting_record_id", "=", visit)
    .orderBy("i.id")
    .execute();
const orderRow = (id: number) =>
  db()
    .selectFrom("main_orders")
    .select(["order_state", "total_fen"])
    .where("id", "=", id)
    .executeTakeFirstOrThrow();
/**
 * Counts the child orders of a main order that carry a re-edit time, which is how the edit row
 * sees that the whole order was marked.
 */
const reEditedParts = async (id: number) =>
  (
    await db()
      .selectFrom("child_orders")
      .select("re_edited_at")
      .where("main_order_id", "=", id)
      .where("re_edited_at", "is not", null)
      .execute()
  ).length;
const rowsOf = (body: unknown) => (body as { data: { visitingRecordId: number }[] }).data;

/** Everything of the owner's that a request could change, and the pharmacies' stock. */
async function ownerData() {
  const owner = doctorIds.owner;
  // This and the next line build queries without running them; they become subqueries in the `in`
  // conditions below. Cart and order lines have no doctor of their own here and are reached
  // through their parent.
  const carts = db().selectFrom("carts").select("id").where("doctor_id", "=", owner);
  const orders = db().selectFrom("main_orders").select("id").where("doctor_id", "=", owner);
  // Two snapshots are compared as strings, so tables that can hold several rows are read in order
  // of id; otherwise unchanged data could come back in another order and look changed. Sessions
  // are included, so ending or adding a sign-in of the owner counts as a change. A new table with
  // doctors' data has to be added here, or changes to it go unnoticed.
  return JSON.stringify([
    await db().selectFrom("doctors").selectAll().where("id", "=", owner).execute(),
    await db().selectFrom("doctor_applications").selectAll().where("doctor_id", "=", owner).execute(),
    await db().selectFrom("sessions").selectAll().where("doctor_id", "=", owner).orderBy("id").execute(),
    await db()
      .selectFrom("visiting_records")
      .selectAll()
      .where("doctor_id", "=", owner)
      .orderBy("id")
      .execute(),
    await db().selectFrom("messages").selectAll().where("doctor_id", "=", owner).orderBy("id").execute(),
    await db()
      .selectFrom("disease_library")
      .selectAll()
      .where("doctor_id", "=", owner)
      .orderBy("id")
      .execute(),
    await db().selectFrom("files").selectAll().where("doctor_id", "=", owner).orderBy("id").execute(),
    await db().selectFrom("current_visits").selectAll().where("doctor_id", "=", owner).execute(),
    await db().selectFrom("carts").selectAll().where("doctor_id", "=", owner).orderBy("id").execute(),
    await db().selectFrom("cart_shops").selectAll().where("cart_id", "in", carts).orderBy("id").execute(),
    await db().selectFrom("cart_items").selectAll().where("cart_id", "in", carts).orderBy("id").execute(),
    await db().selectFrom("main_orders").selectAll().where("doctor_id", "=", owner).orderBy("id").execute(),
    await db()
      .selectFrom("child_orders")
      .selectAll()
      .where("main_order_id", "in", orders)
      .orderBy("id")
      .execute(),
    await db()
      .selectFrom("order_items")
      .selectAll()
      .where("main_order_id", "in", orders)
      .orderBy("id")
      .execute(),
    await db().selectFrom("shop_skus").select(["id", "stock"]).orderBy("id").execute(),
    await db()
      .selectFrom("prescription_templates")
      .selectAll()
      .where("doctor_id", "=", owner)
      .orderBy("id")
      .execute(),
    await db()
      .selectFrom("prescription_template_items")
      .selectAll()
      .where(
        "template_id",
        "in",
        db().selectFrom("prescription_templates").select("id").where("doctor_id", "=", owner),
      )
      .orderBy("id")
      .execute(),
    await db()
      .selectFrom("order_repeats")
      .selectAll()
      .where("main_order_id", "in", orders)
      .orderBy("id")
      .execute(),
  ]);
}

interface Call {
  actor: Actor;
  /** The cookie the call was sent with. */
  cookie: string | undefined;
}

/**
 * What is expected of one route. For a "hidden" outcome `request` is called twice, with the
 * owner's identifiers and with the unknown ones, so it must take every identifier of the owner's
 * from its argument and not from `ids`.
 */
interface Row {
  /** The request naming the owner's data (or, given unknown identifiers, data that does not exist). */
  request: (ids: Ids) => InjectOptions;
  answers: Answers;
  /** Checks what an allowed call answered, and for the owner what it did. */
  allowed?: (answer: Answer, call: Call) => unknown;
  /** A refusal other than the one a signed-in route gives each caller. */
  refusal?: Partial<Record<Actor, { status: number; body: unknown }>>;
  /** Runs before each call. */
  before?: () => Promise<void>;
}

/**
 * The same refusal for an account still registering and for one awaiting its audit: neither learns
 * more than that it has not passed.
 */
const NOT_PASSED = { status: 403, body: { errMsg: "账号尚未通过审核，暂不能使用该功能" } };
/** The refusal of a route for signed-in accounts: an ended sign-in is expired, none at all is only missing. */
const REFUSAL: Partial<Record<Actor, (path: string) => { status: number; body: unknown }>> = {
  "no cookie": (path) => ({
    status: 404,
    body: { status: 404, error: "Not Found", message: "请先登录", path },
  }),
  "unknown cookie": () => ({
    status: 404,
    body: { status: 404, error: "Not Found", message: "请先登录", path: "/app/doctor/login" },
  }),
  "registering account": () => NOT_PASSED,
  "unaudited account": () => NOT_PASSED,
};

const SIGNED_IN_ANSWER = { auditStatus: "PASSED", mobile: SIGNER.mobile, name: "孙七" };

/**
 * Keys must equal those of `registeredRoutes`, with several methods joined by a comma as in
 * "GET,HEAD /". A route without a row fails, and so does a row without a route. The order of the
 * rows here has no effect on the order of the tests, which follows the route list.
 */
const TABLE: Record<string, Row> = {
  "GET /app/doctor/passwordLogin.json": {
    // Uses the password the signer was created with. The updatePassword row stores another one and
    // leaves SIGNER.password as it is, so this route has to be called before that one.
    request: () =>
      query("/app/doctor/passwordLogin.json", { mobile: SIGNER.mobile, password: SIGNER.password }),
    answers: PUBLIC,
    allowed: (a) => {
      expect(a.body).toMatchObject(SIGNED_IN_ANSWER);
      // The cookie is checked here for each caller, since the comparison between callers covers
      // status and text but no headers.
      expect(String(a.headers["set-cookie"])).toMatch(/^_appUser=[\w-]{43};/);
    },
  },
  "GET /app/doctor/validateCodeLogin.json": {
    // Runs before `request`, which then picks the fresh code out of SIGNER. Built the other way
    // round, the request would carry the code of the previous caller.
    before: async () => {
      SIGNER.code = await code("/app/doctor/getLoginValidateCode.json", SIGNER.mobile);
    },
    request: () =>
      query("/app/doctor/validateCodeLogin.json", { mobile: SIGNER.mobile, validateCode: SIGNER.code }),
    answers: PUBLIC,
    allowed: (a) => expect(a.body).toMatchObject(SIGNED_IN_ANSWER),
  },
  "GET /app/doctor/getLoginValidateCode.json": {
    // The callers ask for a code to the same number one after another, so each needs the wait
    // after the previous code to be over.
    before: async () => server.clock.advance(61_000),
    request: () => query("/app/doctor/getLoginValidateCode.json", { mobile: DEMO_MOBILE }),
    answers: PUBLIC,
    allowed: (a) => expect(a.body).toBe(60),
  },
  "GET /app/doctor/getDoctorInfo.json": {
    request: () => ({ method: "GET", url: "/app/doctor/getDoctorInfo.json" }),
    answers: SIGNED_IN,
    allowed: (a, { actor }) => {
      const names: Partial<Record<Actor, string>> = {
        owner: "李明华",
        "other doctor": "赵六",
        "unaudited account": "王芳",
      };
      // Only passed doctors are shown a doctorId. The unaudited account is known by its name, and
      // the registering one, which has no entry in `names`, by the mobile number it registered
      // with.
      if (actor === "owner" || actor === "other doctor") {
        expect(a.body).toMatchObject({ name: names[actor], doctorId: doctorIds[actor] });
      } else {
        expect(a.body).not.toHaveProperty("doctorId");
        if (names[actor]) expect(a.body).toMatchObject({ name: names[actor] });
        else expect(a.body).toMatchObject({ mobile: REGISTERING.mobile });
      }
    },
  },
  "GET /app/doctor/logOut.json": {
    request: () => ({ method: "GET", url: "/app/doctor/logOut.json" }),
    answers: PUBLIC,
    // Asks for the doctor's own page again with the cookie just used. The login path in the answer
    // is the mark of an ended sign-in, as opposed to a request with no cookie, which would get its
    // own path back. Callers with a password are signed in again by the test loop afterwards.
    allowed: async (a, { cookie }) => {
      expect(a.body).toEqual({ result: true });
      expect(String(a.headers["set-cookie"])).toMatch(/^_appUser=;.*Max-Age=0/);
      // The sign-in of the caller ended, and only that one.
      if (cookie) {
        const res = await server.app.inject({
          method: "GET",
          url: "/app/doctor/getDoctorInfo.json",
          headers: { cookie },
        });
        expect(res.json()).toMatchObject({ path: "/app/doctor/login" });
      }
    },
  },
  "GET /app/doctor/updateDoctorConsultationAmount.json": {
    request: () => query("/app/doctor/updateDoctorConsultationAmount.json", { consultationAmount: 66 }),
    answers: DOCTORS,
    allowed: async (a, { actor }) => {
      expect(a.body).toEqual({ result: true });
      expect(await ownerFee(doctorIds[actor])).toBe(6600);
    },
  },
  "GET /app/doctorCreateApply/registerSendValidateCode.json": {
    before: async () => server.clock.advance(61_000),
    request: () => query("/app/doctorCreateApply/registerSendValidateCode.json", { mobile: "15800009999" }),
    answers: PUBLIC,
    allowed: (a) => expect(a.body).toBe(60),
  },
  "POST /app/doctorCreateApply/registerDoctorCreateApply.json": {
    // Names a number that already has an account, so no caller creates anything and all get the
    // same message. That message counts as "allowed": the route did its work and was not closed to
    // the caller.
    request: () =>
      post("/app/doctorCreateApply/registerDoctorCreateApply.json", {
        mobile: DEMO_MOBILE,
        password: "secret1",
        validateCode: "123456",
      }),
    answers: PUBLIC,
    allowed: (a) => expect(a.body).toEqual({ errMsg: "该手机号已注册，请直接登录" }),
  },
  "GET /app/doctorCreateApply/getDoctorTitle.json": {
    request: () => ({ method: "GET", url: "/app/doctorCreateApply/getDoctorTitle.json" }),
    answers: PUBLIC,
    allowed: (a) => expect(a.body).toContainEqual({ name: "主任医师", code: "CHIEF_PHYSICIAN" }),
  },
  "POST /app/doctorCreateApply/perfectDoctorCreateApply.json": {
    // Open to accounts that have not passed, since they are the ones with an application to
    // complete. The application named is the owner's, so the three other signed-in callers must be
    // answered as if it did not exist.
    request: (i) =>
      post("/app/doctorCreateApply/perfectDoctorCreateApply.json", {
        doctorCreateApplyId: i.application,
        name: "冒名",
        sex: "MALE",
      }),
    // Only one's own application may be completed, and only until it has passed.
    answers: {
      ...SIGNED_IN,
      owner: "refused",
      "other doctor": "hidden",
      "unaudited account": "hidden",
      "registering account": "hidden",
    },
    refusal: { owner: { status: 200, body: { errMsg: "账号已审核通过，无需重复提交" } } },
  },
  "GET /app/doctorCreateApply/updatePasswordSendValidateCode": {
    before: async () => server.clock.advance(61_000),
    request: () => query("/app/doctorCreateApply/updatePasswordSendValidateCode", { mobile: DEMO_MOBILE }),
    answers: PUBLIC,
    allowed: (a) => expect(a.body).toBe(60),
  },
  "POST /app/doctorCreateApply/updatePassword.json": {
    // The code comes from the route that sends codes for changing a password, not from the sign-in
    // one. Each caller then sets the same new password, so repeating the call changes nothing
    // further and the answers stay equal.
    before: async () => {
      SIGNER.code = await code("/app/doctorCreateApply/updatePasswordSendValidateCode", SIGNER.mobile);
    },
    request: () =>
      post("/app/doctorCreateApply/updatePassword.json", {
        mobile: SIGNER.mobile,
        password: "signer-pass-2",
        validateCode: SIGNER.code,
      }),
    answers: PUBLIC,
    allowed: (a) => expect(a.body).toEqual({ result: true }),
  },
  "GET /app/district/getAllDistrict.json": {
    request: () => ({ method: "GET", url: "/app/district/getAllDistrict.json" }),
    answers: PUBLIC,
    // Searched in the raw text, so the check does not depend on how deep in the answer the
    // district stands.
    allowed: (a) => expect(a.text).toContain('"name":"东城区"'),
  },
  "GET /app/profession/getAllProfession.json": {
    request: () => ({ method: "GET", url: "/app/profession/getAllProfession.json" }),
    answers: PUBLIC,
    allowed: (a) => expect(a.body).toContainEqual({ title: "外科", professionId: 3 }),
  },
  ...Object.fromEntries(
    (["getMessageNotification", "pageSystemMessages"] as const).map((name): [string, Row] => [
      `POST /app/messages/${name}.json`,
      {
        request: () => post(`/app/messages/${name}.json`, { page: 0, size: 10, messagesType: "SYSTEM" }),
        answers: DOCTORS,
        // Checked in both directions: each doctor must see their own message and not the other's.
        // Both messages have the same type and time, so a list that forgot to filter by doctor
        // would show the two together.
        allowed: (a, { actor }) => {
          expect(a.text).toContain(actor === "owner" ? `${MARK}的消息` : "赵六的消息");
          expect(a.text).not.toContain(actor === "owner" ? "赵六的消息" : `${MARK}的消息`);
        },
      },
    ]),
  ),
  "POST /app/messages/pagePrescriptionMessages.json": {
    request: () => post("/app/messages/pagePrescriptionMessages.json", { page: 0, size: 10 }),
    answers: DOCTORS,
    // The setup inserts no such message itself; they come from the owner's orders being made and
    // moved. The other doctor has no orders, hence the exactly empty page.
    allowed: (a, { actor }) => {
      if (actor === "owner") expect(a.text).toContain(`您为${MARK}`);
      else expect(a.body).toEqual({ data: [], recordsFiltered: 0 });
    },
  },
  "GET /app/messages/updateMessageToRead.json": {
    // The list ends in a comma, so ids 5 and 6 are sent as "5,6,".
    request: (i) =>
      query("/app/messages/updateMessageToRead.json", { messageIds: `${i.messages.join(",")},` }),
    answers: OWNERS,
    // Looks in the database for any of the owner's messages still unread, since the answer alone
    // does not show that all of them were marked.
    allowed: async (a) => {
      expect(a.body).toMatchObject({ result: true });
      const unread = await db()
        .selectFrom("messages")
        .select("id")
        .where("id", "in", ids.messages)
        .where("is_read", "=", 0)
        .execute();
      expect(unread).toEqual([]);
    },
  },
  "GET /app/normalCart/getCart.json": {
    request: (i) => query(CART.get, { buyChannel: "", deliveryWay: "", visitingRecordId: i.visit }),
    answers: OWNERS,
    allowed: (a) => expect(a.body).toMatchObject({ visitingRecordId: ids.visit, buyChannel: "OUTLET" }),
  },
  "GET /app/normalCart/updateCartBuyChannelOrDeliveryWay.json": {
    request: (i) =>
      query(CART.channel, { buyChannel: "OUTLET", deliveryWay: "STORE_PICK_UP", visitingRecordId: i.visit }),
    answers: OWNERS,
    // Changing the delivery way must keep the cart's contents, so the pill and the herb are
    // counted afterwards.
    allowed: async (a) => {
      expect(a.body).toMatchObject({ buyChannel: "OUTLET", deliveryWay: "STORE_PICK_UP" });
      expect(await cartItemsOf(ids.visit)).toHaveLength(2);
    },
  },
  "GET /app/normalCart/switchoverProductTab.json": {
    request: (i) =>
      query("/app/normalCart/switchoverProductTab.json", {
        showProductType: "CHINESE_MEDICINES",
        shopId: f.shop,
        visitingRecordId: i.visit,
      }),
    answers: OWNERS,
    allowed: (a) =>
      expect(a.body).toMatchObject({
        shopList: [expect.objectContaining({ currentBuyProductType: "CHINESE_MEDICINES" })],
      }),
  },
  "POST /app/normalCart/updateMedicineUsageInfo.json": {
    request: (i) => post(CART.usage, { cartItemKeyId: f.pill, ...WESTERN_USAGE, visitingRecordId: i.visit }),
    answers: OWNERS,
    // The setup gives a usage to the herb but none to the pill, so the text found here comes from
    // this call. The quantity is still the 1 it was added with, which holds as long as the
    // quantity row has not run yet.
    allowed: async () =>
      expect(await cartItemsOf(ids.visit)).toContainEqual({
        sku_id: f.pill,
        quantity: 1,
        western_usage: "口服",
      }),
  },
  "POST /app/normalCart/addOrUpdateCartItem.json": {
    request: (i) =>
      post(CART.quantity, {
        buyChannel: "OUTLET",
        cartItemKeyId: f.pill,
        quantity: 2,
        isModify: "Y",
        visitingRecordId: i.visit,
      }),
    answers: OWNERS,
    // Expects the usage written by the updateMedicineUsageInfo row to be still there beside the
    // new quantity, so that route must have been called first.
    allowed: async () =>
      expect(await cartItemsOf(ids.visit)).toContainEqual({
        sku_id: f.pill,
        quantity: 2,
        western_usage: "口服",
      }),
  },
  "POST /app/normalCart/addOrUpdateMoreCartItem.json": {
    request: (i) =>
      post(CART.add, {
        buyChannel: "OUTLET",
        cartItemKeyIds: [f.swab],
        isModify: "N",
        productType: "CONSUMABLES_EQUIPMENT",
        visitingRecordId: i.visit,
      }),
    answers: OWNERS,
    // The swab joins the pill and the herb. The removing row takes it out again and brings the
    // cart back to two items, the number the row saving a favourite counts on.
    allowed: async () => expect(await cartItemsOf(ids.visit)).toHaveLength(3),
  },
  "GET /app/normalCart/removeCartItem.json": {
    request: (i) => query(CART.remove, { cartItemKeyIds: `${f.swab},`, visitingRecordId: i.visit }),
    answers: OWNERS,
    allowed: async () => expect(await cartItemsOf(ids.visit)).toHaveLength(2),
  },
  "GET /app/normalCart/updateCartDoctorConsultationFundAmount.json": {
    request: (i) => query(CART.fee, { doctorConsultationFundAmount: "25", visitingRecordId: i.visit }),
    answers: OWNERS,
    allowed: (a) => expect(a.body).toMatchObject({ doctorConsultationFundAmountDouble: 25 }),
  },
  "GET /app/normalCart/checkCartItemIsLegal.json": {
    request: (i) => query(CART.check, { visitingRecordId: i.visit }),
    answers: OWNERS,
    allowed: (a) => expect(a.body).toEqual({ result: true }),
  },
  "GET /app/normalCart/saveAppOrder.json": {
    // Ordered from a cart of its own, apart from the one whose items other rows count.
    request: (i) => query(CART.save, { visitingRecordId: i.orderVisit }),
    answers: OWNERS,
    // Searches by visit and not by doctor. Had an earlier caller managed to order from this cart
    // under their own name, the snapshot of the owner's data would miss it, but a second row would
    // turn up here.
    allowed: async (a) => {
      expect(a.body).toMatchObject({ result: true, mainOrderId: expect.any(Number) });
      const orders = await db()
        .selectFrom("main_orders")
        .select("doctor_id")
        .where("visiting_record_id", "=", ids.orderVisit)
        .execute();
      expect(orders).toEqual([{ doctor_id: doctorIds.owner }]);
    },
  },
  "GET /app/normalCart/getCartItem.json": {
    request: (i) =>
      query(CART.items, { shopId: f.shop, productType: "WESTERN_MEDICINE", visitingRecordId: i.visit }),
    answers: OWNERS,
    // Of the cart's contents just the pill is a western medicine, so the herb must not appear in
    // this list.
    allowed: (a) => expect(a.body).toEqual([expect.objectContaining({ skuId: f.pill })]),
  },
  "POST /app/normalCart/updateCartReceiverAddr.json": {
    request: (i) =>
      post(CART.address, {
        ...DONGCHENG,
        detailAddr: "东直门南大街5号",
        receiverAddrLat: 39.93,
        receiverAddrLng: 116.43,
        visitingRecordId: i.visit,
      }),
    answers: OWNERS,
    allowed: (a) => expect(a.body).toMatchObject({ detailAddr: "东直门南大街5号", receiverAddrLat: 39.93 }),
  },
  // The pharmacies and their products are the same for every doctor.
  "POST /app/shop/pageNearAppShop.json": {
    request: () =>
      post("/app/shop/pageNearAppShop.json", {
        page: 0,
        size: 10,
        name: "",
        useMapLocation: "116.416,39.9288",
      }),
    answers: DOCTORS,
    // Asks again as the owner and expects the same body, which shows that the list does not depend
    // on who asks. The request is fetched through TABLE_ROW when the test runs, as the table is
    // not complete while this row is being written.
    allowed: async (a, { actor }) => {
      expect(a.body).toMatchObject({ recordsFiltered: expect.any(Number), data: expect.any(Array) });
      if (actor !== "owner")
        expect(a.body).toEqual((await send(TABLE_ROW("POST /app/shop/pageNearAppShop.json"), "owner")).body);
    },
  },
  "POST /app/product/pageAppProduct.json": {
    request: () =>
      post("/app/product/pageAppProduct.json", {
        page: 0,
        size: 10,
        productName: "",
        buyChannel: "OUTLET",
        productType: "WESTERN_MEDICINE",
        shopId: f.shop,
      }),
    answers: DOCTORS,
    allowed: async (a, { actor }) => {
      // The number of western medicines that shop sells in the data the server starts with; a
      // product added there changes it.
      expect(a.body).toMatchObject({ recordsFiltered: 19 });
      if (actor !== "owner")
        expect(a.body).toEqual(
          (await send(TABLE_ROW("POST /app/product/pageAppProduct.json"), "owner")).body,
        );
    },
  },
  // The stand-in for the map service answers anyone, as the service itself does.
  "GET /geocoding/v3/": {
    request: () => query("/geocoding/v3/", { address: "北京-北京市-东城区", output: "json", ak: "k" }),
    answers: PUBLIC,
    allowed: (a) => expect(a.body).toMatchObject({ status: 0 }),
  },
  "POST /app/mainOrder/pageAppMainOrderByDoctor.json": {
    request: (i) =>
      post("/app/mainOrder/pageAppMainOrderByDoctor.json", {
        page: 0,
        size: 10,
        orderState: "",
        memberName: null,
        memberId: i.member,
      }),
    answers: OWNERS,
    // The total of 1 requires that the patient of the open order has no other order with the
    // owner. A fixture ordering for the same patient would break it.
    allowed: (a) =>
      expect(a.body).toMatchObject({
        recordsFiltered: 1,
        data: [expect.objectContaining({ mainOrderId: ids.order })],
      }),
  },
  "GET /app/mainOrder/findMainOrderDetail.json": {
    request: (i) => query("/app/mainOrder/findMainOrderDetail.json", { mainOrderId: i.order }),
    answers: OWNERS,
    // Still unpaid, so this route has to be called before the one that cancels the same order.
    allowed: (a) => expect(a.body).toMatchObject({ mainOrderId: ids.order, orderState: "UNPAID" }),
  },
  "GET /app/mainOrder/doctorCancelOrder.json": {
    request: (i) =>
      query("/app/mainOrder/doctorCancelOrder.json", {
        cancelOrderId: i.order,
        cancelOrderType: "MAIN_ORDER",
      }),
    answers: OWNERS,
    // Reads the order back, because the cancelled total of 0 and the closed state do not appear in
    // the answer.
    allowed: async (a) => {
      expect(a.body).toEqual({ cancelResult: true, message: "订单已取消" });
      expect(await orderRow(ids.order)).toEqual({ order_state: "CLOSE", total_fen: 0 });
    },
  },
  "GET /app/mainOrder/editCancelOrder.json": {
    request: (i) =>
      query("/app/mainOrder/editCancelOrder.json", {
        cancelOrderId: i.closedOrder,
        cancelOrderType: "MAIN_ORDER",
      }),
    answers: OWNERS,
    // Editing leads back to the visit the order was made from, and the order's two parts must both
    // be marked as edited again.
    allowed: async (a) => {
      expect(a.body).toMatchObject({ visitingRecordId: f.closedVisit });
      expect(await reEditedParts(ids.closedOrder)).toBe(2);
    },
  },
  "POST /app/prescriptionTemplate/savePrescriptionTemplate.json": {
    request: (i) =>
      post("/app/prescriptionTemplate/savePrescriptionTemplate.json", {
        templateName: `${MARK}新存的方`,
        visitingRecordId: i.visit,
      }),
    answers: OWNERS,
    allowed: (a) => expect(a.body).toMatchObject({ templateName: `${MARK}新存的方`, itemCount: 2 }),
  },
  "POST /app/prescriptionTemplate/pagePrescriptionTemplate.json": {
    request: () => post("/app/prescriptionTemplate/pagePrescriptionTemplate.json", { page: 0, size: 50 }),
    answers: DOCTORS,
    // The comma after the number matters: without it the id 1 would also be found at the start of
    // 12. The other doctor has saved no favourite, so that page must be exactly empty.
    allowed: (a, { actor }) => {
      if (actor === "owner") expect(a.text).toContain(`"prescriptionTemplateId":${ids.favourite},`);
      else expect(a.body).toEqual({ data: [], recordsFiltered: 0 });
    },
  },
  "POST /app/prescriptionTemplate/renamePrescriptionTemplate.json": {
    request: (i) =>
      post("/app/prescriptionTemplate/renamePrescriptionTemplate.json", {
        prescriptionTemplateId: i.favourite,
        templateName: `${MARK}改名的方`,
      }),
    answers: OWNERS,
    allowed: (a) =>
      expect(a.body).toMatchObject({
        prescriptionTemplateId: ids.favourite,
        templateName: `${MARK}改名的方`,
      }),
  },
  "GET /app/prescriptionTemplate/deletePrescriptionTemplate.json": {
    request: (i) =>
      query("/app/prescriptionTemplate/deletePrescriptionTemplate.json", {
        prescriptionTemplateId: i.doomedFavourite,
      }),
    answers: OWNERS,
    allowed: async (a) => {
      expect(a.body).toEqual({ result: true });
      const left = await db()
        .selectFrom("prescription_templates")
        .select("id")
        .where("id", "=", ids.doomedFavourite)
        .execute();
      expect(left).toEqual([]);
    },
  },
  "POST /app/prescriptionTemplate/applyPrescriptionTemplate.json": {
    request: (i) =>
      post("/app/prescriptionTemplate/applyPrescriptionTemplate.json", {
        prescriptionTemplateId: i.favourite,
        visitingRecordId: i.fillVisit,
      }),
    answers: OWNERS,
    // The favourite was saved from the two-item cart, so the cart it fills must hold two items
    // with nothing reported as left out.
    allowed: async (a) => {
      expect(a.body).toMatchObject({
        notAdded: [],
        cart: { visitingRecordId: ids.fillVisit, buyChannel: "OUTLET" },
      });
      expect(await cartItemsOf(ids.fillVisit)).toHaveLength(2);
    },
  },
  "GET /app/mainOrder/repeatMainOrder.json": {
    request: (i) => query("/app/mainOrder/repeatMainOrder.json", { mainOrderId: i.finishedOrder }),
    answers: OWNERS,
    // The answer names the visit the repeat was put into. It must belong to the owner and carry
    // the three items of the finished order.
    allowed: async (a) => {
      const made = (a.body as { visitingRecordId: number }).visitingRecordId;
      expect(await visitOwner(made)).toBe(doctorIds.owner);
      expect(await cartItemsOf(made)).toHaveLength(3);
    },
  },
  "POST /app/mainOrder/pageMemberOrderHistory.json": {
    request: (i) =>
      post("/app/mainOrder/pageMemberOrderHistory.json", { page: 0, size: 10, memberMobile: i.orderMobile }),
    answers: OWNERS,
    // Looks for the finished order among the rows instead of comparing the list, so further orders
    // for the same number do no harm.
    allowed: (a) => {
      const rows = (a.body as { data: { mainOrderId: number }[] }).data.map((r) => r.mainOrderId);
      expect(rows).toContain(ids.finishedOrder);
    },
  },
  "GET /app/mainOrder/countMemberOrderHistory.json": {
    request: (i) => query("/app/mainOrder/countMemberOrderHistory.json", { memberMobile: i.orderMobile }),
    answers: OWNERS,
    allowed: (a) => expect((a.body as { count: number }).count).toBeGreaterThan(0),
  },
  "POST /app/mainOrder/addMainOrderToCart.json": {
    request: (i) =>
      post("/app/mainOrder/addMainOrderToCart.json", { mainOrderId: i.order, visitingRecordId: i.fillVisit }),
    answers: OWNERS,
    // The number of items is left unchecked: the cart of this visit is shared with the row that
    // applies a favourite and may already hold some.
    allowed: (a) =>
      expect(a.body).toMatchObject({
        notAdded: [],
        cart: { visitingRecordId: ids.fillVisit, buyChannel: "OUTLET" },
      }),
  },
  "POST /file/uploadFile.json": {
    request: () => {
      const body = multipart(PNG_BYTES);
      return { method: "POST", url: "/file/uploadFile.json", payload: body.payload, headers: body.headers };
    },
    answers: SIGNED_IN,
    // The file must be recorded under the account that sent it, also when that account has not
    // passed yet.
    allowed: async (a, { actor }) => {
      const { fileId } = a.body as { fileId: number };
      const row = await db()
        .selectFrom("files")
        .select("doctor_id")
        .where("id", "=", fileId)
        .executeTakeFirst();
      expect(row).toEqual({ doctor_id: doctorIds[actor] });
    },
  },
  // A doctor's pictures (portrait, certificate) are that doctor's alone.
  "GET /files/:name": {
    // Here even another passed doctor is answered as for a picture that does not exist.
    request: (i) => ({ method: "GET", url: `/files/${i.picture}` }),
    answers: {
      ...SIGNED_IN,
      "other doctor": "hidden",
      "unaudited account": "hidden",
      "registering account": "hidden",
    },
    allowed: (a) => {
      expect(a.status).toBe(200);
      expect(a.headers["content-type"]).toBe("image/png");
    },
  },
  ...Object.fromEntries(
    ["userServiceAgreement", "privacyAgreement"].map((name): [string, Row] => [
      `GET /instructions/${name}`,
      {
        request: () => ({ method: "GET", url: `/instructions/${name}` }),
        answers: PUBLIC,
        // The `s` flag lets the dot run across line breaks, so the name may stand anywhere after
        // the doctype.
        allowed: (a) => expect(a.text).toMatch(/^<!doctype html>.*澄岭医疗/s),
      },
    ]),
  ),
  "GET /app/memberVisitingRecord/getMemberVisitingRecordByMobile.json": {
    request: (i) =>
      query("/app/memberVisitingRecord/getMemberVisitingRecordByMobile.json", { mobile: i.patientMobile }),
    // Nothing found answers an empty record: so does another doctor's patient.
    answers: OWNERS,
    allowed: (a) => expect(a.body).toMatchObject({ visitingRecordId: ids.visit, name: `${MARK}甲` }),
  },
  "POST /app/memberVisitingRecord/saveMemberVisitingRecord.json": {
    request: () => post("/app/memberVisitingRecord/saveMemberVisitingRecord.json", NEW_VISIT),
    answers: DOCTORS,
    // The answer's body is the id of the new visit itself, not an object holding it.
    allowed: async (a, { actor }) => expect(await visitOwner(a.body)).toBe(doctorIds[actor]),
  },
  "POST /app/memberVisitingRecord/pageDoctorMemberVisitingRecord.json": {
    request: () =>
      post("/app/memberVisitingRecord/pageDoctorMemberVisitingRecord.json", {
        page: 0,
        size: 10,
        memberName: "",
        memberMobile: "",
        diseaseName: "",
      }),
    answers: DOCTORS,
    // The other doctor has a visit from the setup, so neither page may be empty; with no rows the
    // loop would check nothing and still pass.
    allowed: async (a, { actor }) => {
      const rows = rowsOf(a.body);
      expect(rows.length).toBeGreaterThan(0);
      for (const row of rows) expect(await visitOwner(row.visitingRecordId)).toBe(doctorIds[actor]);
    },
  },
  "GET /app/memberVisitingRecord/findMemberVisitingRecordDetail.json": {
    request: (i) =>
      query("/app/memberVisitingRecord/findMemberVisitingRecordDetail.json", { visitingRecordId: i.visit }),
    answers: OWNERS,
    allowed: (a) => expect(a.body).toMatchObject({ visitingRecordId: ids.visit, doctorName: "李明华" }),
  },
  "GET /app/diseaseLibrary/getDiseaseLibrarySystemTemplate.json": {
    request: () => ({ method: "GET", url: "/app/diseaseLibrary/getDiseaseLibrarySystemTemplate.json" }),
    answers: DOCTORS,
    allowed: (a) => expect((a.body as unknown[]).length).toBeGreaterThanOrEqual(3),
  },
  "POST /app/diseaseLibrary/pageAppDiseaseLibrary.json": {
    request: () =>
      post("/app/diseaseLibrary/pageAppDiseaseLibrary.json", {
        page: 0,
        size: 50,
        diseaseLibraryType: "DOCTOR",
      }),
    answers: DOCTORS,
    allowed: (a, { actor }) => {
      if (actor === "owner") expect(a.text).toContain(`"diseaseLibraryId":${ids.entry},`);
      else expect(a.body).toEqual({ data: [], recordsFiltered: 0 });
    },
  },
  "POST /app/diseaseLibrary/saveOrUpdateDoctorDisease.json": {
    request: (i) =>
      post("/app/diseaseLibrary/saveOrUpdateDoctorDisease.json", {
        diseaseLibraryId: i.entry,
        diagnosticContentType: "MAIN_SYMPTOMS",
        diagnosticContent: `${MARK}改写后的症状`,
        systemTemplateType: f.template,
      }),
    answers: OWNERS,
    // The new text keeps the mark, so the entry still gives itself away if it reaches another
    // caller later.
    allowed: async (a) => {
      expect(a.body).toEqual({ result: true });
      expect(await entryText(ids.entry)).toBe(`${MARK}改写后的症状`);
    },
  },
  "GET /app/diseaseLibrary/batchDeleteDiseaseLibrary.json": {
    request: (i) =>
      query("/app/diseaseLibrary/batchDeleteDiseaseLibrary.json", { diseaseLibraryIds: `${i.doomedEntry},` }),
    answers: OWNERS,
    allowed: async (a) => {
      expect(a.body).toEqual({ result: true });
      expect(await entryText(ids.doomedEntry)).toBeUndefined();
    },
  },
  "GET,HEAD /": {
    // Asks for HTML as a browser would. This row serves both GET and HEAD; the loop sets the
    // method and runs the check below for GET alone.
    request: () => ({ method: "GET", url: "/", headers: { accept: "text/html" } }),
    answers: PUBLIC,
    allowed: (a) => {
      expect(a.status).toBe(200);
      expect(a.headers["content-type"]).toMatch(/^text\/html/);
    },
  },
};

/** A row's request naming the owner's data. */
function TABLE_ROW(key: string) {
  return (TABLE[key] as Row).request(ids);
}

/**
 * Replaces the caller's cookie with that of a new sign-in. It does nothing for callers without a
 * password, so it can be called for any of them.
 */
async function signInAs(actor: Actor) {
  const credentials = passwords[actor];
  if (credentials) cookies[actor] = await server.signIn(...credentials);
}

// The order of the steps matters: accounts come before sign-ins, the cart is filled before
// favourites are saved from it, and the message ids are read after the orders that cause messages.
beforeAll(async () => {
  const { db } = server;
  const now = server.clock.now();
  passwords.owner = [DEMO_MOBILE, DEMO_PASSWORD];
  passwords["unaudited account"] = [PENDING_MOBILE, DEMO_PASSWORD];
  passwords["other doctor"] = ["15900001111", "another-pass"];
  passwords["registering account"] = [REGISTERING.mobile, REGISTERING.password];
  const other = await addDoctor(server, "15900001111");
  await addDoctor(server, SIGNER.mobile, { name: "孙七" });
  // Goes through the real route with a real code, so the account is in the state the server itself
  // leaves a new one in.
  const registered = await server.app.inject(
    post("/app/doctorCreateApply/registerDoctorCreateApply.json", {
      ...REGISTERING,
      validateCode: await code("/app/doctorCreateApply/registerSendValidateCode.json", REGISTERING.mobile),
    }),
  );
  expect(registered.json()).toMatchObject({ auditStatus: "NONE" });
  for (const actor of ACTORS) await signInAs(actor);
  // A sign-in the server no longer knows: the owner's, on a phone that has signed out since.
  const ended = await server.signIn();
  // The owner signs in a second time and that sign-in is ended. The first one, kept in
  // `cookies.owner`, goes on working, so one account has a valid cookie and an expired one side by
  // side.
  await server.app.inject({ method: "GET", url: "/app/doctor/logOut.json", headers: { cookie: ended } });
  cookies["unknown cookie"] = ended;

  const idOf = async (mobile: string) =>
    (await db.selectFrom("doctors").select("id").where("mobile", "=", mobile).executeTakeFirstOrThrow()).id;
  doctorIds.owner = await idOf(DEMO_MOBILE);
  doctorIds["other doctor"] = other.id;
  doctorIds["unaudited account"] = await idOf(PENDING_MOBILE);
  doctorIds["registering account"] = await idOf(REGISTERING.mobile);

  await db
    .insertInto("messages")
    .values([
      { doctor_id: other.id, type: "SYSTEM", theme: "他人", content: "赵六的消息", created_at: now },
      {
        doctor_id: doctorIds.owner,
        type: "SYSTEM",
        theme: "本人",
        content: `${MARK}的消息`,
        created_at: now,
      },
    ])
    .execute();
  f.template = (await db.selectFrom("disease_templates").select("code").executeTakeFirstOrThrow()).code;
  // Written straight into the table, so the pinyin column has to be filled here with the server's
  // own function.
  const entry = (content: string) =>
    db
      .insertInto("disease_library")
      .values({
        doctor_id: doctorIds.owner,
        diagnostic_content_type: "MAIN_SYMPTOMS",
        template_code: f.template,
        content,
        content_pinyin: pinyinKey(content),
        created_at: now,
        updated_at: now,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
  ids.entry = (await entry(`${MARK}的症状`)).id;
  ids.doomedEntry = (await entry(`${MARK}要删的症状`)).id;

  // The owner's visit with a cart of two items, and another doctor's own visit and cart.
  ids.visit = await addVisit(db, DEMO_MOBILE, `${MARK}甲`);
  ids.patientMobile = (
    await db
      .selectFrom("visiting_records")
      .select("mobile")
      .where("id", "=", ids.visit)
      .executeTakeFirstOrThrow()
  ).mobile;
  const pill = await skuOf(db, EAST_GATE, "阿莫西林胶囊");
  Object.assign(f, {
    shop: pill.shopId,
    pill: pill.id,
    herb: (await skuOf(db, EAST_GATE, "黄芪")).id,
    swab: (await skuOf(db, EAST_GATE, "医用棉签")).id,
  });
  // The channel is chosen before anything is put in, and the usage is given after the herb it
  // belongs to has been added.
  const cart = cartOf(server, cookies.owner as string, ids.visit);
  await cart.get(CART.channel, { buyChannel: "OUTLET", deliveryWay: "EXPRESS" });
  // One call for each kind, because the adding route takes a single product type for all the keys
  // sent with it.
  for (const [key, productType] of [
    [f.pill, "WESTERN_MEDICINE"],
    [f.herb, "CHINESE_MEDICINES"],
  ] as const)
    await cart.post(CART.add, { buyChannel: "OUTLET", cartItemKeyIds: [key], productType });
  await cart.post(CART.usage, {
    cartItemKeyId: f.herb,
    chineseMedicinesCount: 2,
    chineseMedicinesUsageDosage: "水煎服",
  });
  await cart.post(CART.address, {
    ...DONGCHENG,
    detailAddr: "东直门南大街5号",
    receiverAddrLat: 39.93,
    receiverAddrLng: 116.43,
  });
  // The cart of this visit gets a channel but no items. The last suite depends on that: the pill's
  // key must be unknown in it.
  f.otherVisit = await addVisit(db, "15900001111", "赵六的病人");
  await cartOf(server, other.cookie, f.otherVisit).get(CART.channel, {
    buyChannel: "OUTLET",
    deliveryWay: "EXPRESS",
  });

  // A cart ready to be ordered, an open order and a closed one.
  ids.orderVisit = (await orderableCart(server, cookies.owner as string, DEMO_MOBILE, `${MARK}乙`)).visit;
  const open = await orderableCart(server, cookies.owner as string, DEMO_MOBILE, `${MARK}丙`);
  ids.order = Number((await open.cart.get(CART.save)).mainOrderId);
  const closed = await orderableCart(server, cookies.owner as string, DEMO_MOBILE, `${MARK}丁`);
  ids.closedOrder = Number((await closed.cart.get(CART.save)).mainOrderId);
  f.closedVisit = closed.visit;
  // One patient's finished order, repeatable, and a visit of the same patient to fill carts into.
  const finished = await orderableCart(server, cookies.owner as string, DEMO_MOBILE, `${MARK}戊`);
  ids.finishedOrder = Number((await finished.cart.get(CART.save)).mainOrderId);
  // Taken through the states one by one, as an order moves in use; the repeat row needs it
  // finished.
  for (const move of ["pay", "send", "finish"] as const)
    await moveOrder(db, server.clock, ids.finishedOrder, move);
  ids.orderMobile = (
    await db
      .selectFrom("visiting_records")
      .select("mobile")
      .where("id", "=", finished.visit)
      .executeTakeFirstOrThrow()
  ).mobile;
  ids.fillVisit = await addVisit(db, DEMO_MOBILE, `${MARK}己`);
  // Two favourites of the owner's cart.
  for (const [key, name] of [
    ["favourite", `${MARK}的常用方`],
    ["doomedFavourite", `${MARK}要删的常用方`],
  ] as const) {
    // Saved through the route, so the favourites hold whatever the server makes of the cart at
    // this point, when it has its two items.
    const saved = await send(
      post("/app/prescriptionTemplate/savePrescriptionTemplate.json", {
        templateName: name,
        visitingRecordId: ids.visit,
      }),
      "owner",
    );
    ids[key] = (saved.body as { prescriptionTemplateId: number }).prescriptionTemplateId;
  }
  await moveOrder(db, server.clock, ids.closedOrder, "close");
  ids.member = (
    await db
      .selectFrom("main_orders")
      .select("member_id")
      .where("id", "=", ids.order)
      .executeTakeFirstOrThrow()
  ).member_id;

  // Read after all the orders were made and moved. Taken earlier, the list would lack the messages
  // this caused, and the row marking messages as read would cover just part of them.
  ids.messages = (
    await db.selectFrom("messages").select("id").where("doctor_id", "=", doctorIds.owner).execute()
  ).map((m) => m.id);
  // The inner join needs an application with a picture; without one the setup stops here instead
  // of leaving `ids.picture` undefined.
  const owner = await db
    .selectFrom("doctor_applications as a")
    .innerJoin("files as f", "f.id", "a.icon_file_id")
    .select(["a.id", "f.stored_name"])
    .where("a.doctor_id", "=", doctorIds.owner)
    .executeTakeFirstOrThrow();
  ids.application = owner.id;
  ids.picture = owner.stored_name;
});

/** An answer with the identifiers named in its text put in the place of the unknown ones. */
const asUnknown = (answer: Answer) => ({
  status: answer.status,
  text: answer.text
    .replaceAll(ids.picture, UNKNOWN.picture)
    .replaceAll(ids.patientMobile, UNKNOWN.patientMobile),
});
/**
 * Headers are left out, since a cookie set by a sign-in differs from caller to caller.
 */
const seen = (answer: Answer) => ({ status: answer.status, text: answer.text });

describe("every route, as every caller", () => {
  /** The first caller's answer to a public route: every caller gets the same. */
  const publicAnswers = new Map<string, { status: number; text: string }>();

  for (const route of ROUTES) {
    const row = TABLE[route.key];
    // The gap is reported as a failing test of its own, so the routes that do have a row are still
    // called.
    if (!row) {
      it(`${route.key} has a row in the table`, () => {
        expect.fail(`${route.key} is a route of the server without a row in the table`);
      });
      continue;
    }
    // Callers form the outer loop and methods the inner one: "GET,HEAD /" gives twelve tests, the
    // owner's two last. That order lets the other callers meet data the owner's call has not
    // changed yet.
    it.each(
      ACTORS.flatMap((actor) =>
        route.methods.map((method) => [`${method} ${route.url}`, actor, method] as const),
      ),
    )("%s as %s", async (name, actor, method) => {
      // Comes before the request is built and before the snapshot, so the request sees what the
      // hook prepared and the hook's own writes do not count as a change made by the caller.
      await row.before?.();
      const cookie = cookies[actor];
      const request: InjectOptions = { ...row.request(ids), method: method as InjectOptions["method"] };
      // Skipped for the owner, whose calls are meant to change the data.
      const before = actor === "owner" ? "" : await ownerData();
      const answer = await send(request, actor);
      const outcome = row.answers[actor];

      if (outcome === "allowed") {
        // An answer to HEAD has no body, so the row's check would find nothing to read.
        if (method !== "HEAD") await row.allowed?.(answer, { actor, cookie });
        if (row.answers === PUBLIC) {
          // Keyed by method and address, so the empty answer to HEAD is never held against the
          // page GET returns.
          const first = publicAnswers.get(name);
          if (first) expect(seen(answer)).toEqual(first);
          else publicAnswers.set(name, seen(answer));
        }
      } else if (outcome === "refused") {
        // Some refusals repeat the path without the query: for "/files/a.png?x=1" that would be
        // "/files/a.png".
        const path = String(request.url).split("?")[0] as string;
        // A row's own refusal comes first. The other doctor has no general one, so a row refusing
        // that caller without saying how stops at the next line with a clear message.
        const expected = row.refusal?.[actor] ?? REFUSAL[actor]?.(path);
        expect(expected, `a refusal for ${actor}`).toBeDefined();
        expect({ status: answer.status, body: answer.body }).toEqual(expected);
      } else {
        // The same caller repeats the request with identifiers of nothing. Equal status and text
        // mean the answer does not tell whether the owner's data exists; identifiers that a route
        // repeats in its text are swapped first, as they would differ in any case.
        const unknown = await send({ ...row.request(UNKNOWN), method: request.method }, actor);
        expect(asUnknown(answer)).toEqual(seen(unknown));
      }

      // Applies to all outcomes, allowed ones included: a caller may use a route and still must
      // see and change nothing of the owner's. The snapshot is taken after the second request of a
      // hidden call too.
      if (actor !== "owner") {
        expect(answer.text).not.toContain(MARK);
        expect(answer.text).not.toContain(ids.patientMobile);
        expect(await ownerData()).toBe(before);
      }
      // A sign-in or sign-out answered to a signed-in caller: the caller signs in as itself again.
      if (answer.headers["set-cookie"] && passwords[actor]) await signInAs(actor);
    });
  }

  // The counterpart of the missing-row test: a key left over from a removed or renamed route would
  // otherwise never be used or noticed.
  it("has no row for a route the server does not have", () => {
    const keys = new Set(ROUTES.map((r) => r.key));
    expect(Object.keys(TABLE).filter((key) => !keys.has(key))).toEqual([]);
  });
});

describe("routes that change data", () => {
  // Takes the routes whose config says they change data. A route without that flag is not tried
  // here, whatever it does.
  it.each(ROUTES.filter((r) => r.config.mutates && TABLE[r.key]).map((r) => [r.key, r] as const))(
    "%s is refused from another site",
    async (key) => {
      const before = await ownerData();
      // Sent as the owner with a valid cookie, so nothing but the two headers naming another site
      // speaks against the request. The row's `before` hook is not run, and some of the records
      // named are gone by now, so the 403 has to come ahead of any look at the data.
      const answer = await send(
        {
          ...TABLE_ROW(key),
          headers: {
            ...TABLE_ROW(key).headers,
            origin: "https://evil.example",
            "sec-fetch-site": "cross-site",
          },
        },
        "owner",
      );
      expect(answer.status).toBe(403);
      // A sign-in or sign-out route in the list must not have touched the cookie either.
      expect(answer.headers["set-cookie"]).toBeUndefined();
      expect(await ownerData()).toBe(before);
    },
  );
});

/** Routes that name a cart item by its key: another doctor's key is as unknown in one's own cart as any. */
const ITEM_ROUTES: [string, (key: number) => InjectOptions][] = [
  [
    "addOrUpdateCartItem",
    (key) =>
      post(CART.quantity, {
        buyChannel: "OUTLET",
        cartItemKeyId: key,
        quantity: 2,
        isModify: "Y",
        visitingRecordId: f.otherVisit,
      }),
  ],
  [
    "updateMedicineUsageInfo",
    (key) =>
      post(CART.usage, { cartItemKeyId: key, westernMedicineUsage: "口服", visitingRecordId: f.otherVisit }),
  ],
  ["removeCartItem", (key) => query(CART.remove, { cartItemKeyIds: key, visitingRecordId: f.otherVisit })],
];

// The key is that of a product in the owner's cart, used here with the other doctor's own visit,
// so the visit itself is no reason to refuse.
describe("cart items", () => {
  it.each(ITEM_ROUTES)("%s: another doctor's cart item is unknown in one's own cart", async (_, request) => {
    const before = await ownerData();
    const named = await send(request(f.pill), "other doctor");
    // Compared with the answer for a key that belongs to no product: being in somebody else's cart
    // must make no visible difference.
    expect(named.body).toEqual((await send(request(999_999), "other doctor")).body);
    expect(await ownerData()).toBe(before);
  });
});
