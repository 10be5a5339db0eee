// One process of the load generator: some of the doctors of the load run, each on one connection of
// its own from an address of its own, driving the day's road over and over until the time is up:
// signed in once, the home screen, a consultation of a new patient, a cart filled with three kinds
// of medicine, its order, and the order list. load.ts starts it over IPC and gets its counts back.
import { Agent, request } from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";

export interface RoadSettings {
  address: string;
  /** The doctors this process drives, by mobile number; they share one password. */
  mobiles: string[];
  password: string;
  seconds: number;
  /** The pharmacy of the cart, and a medicine, a herb and a consumable it sells. */
  shopId: number;
  pill: number;
  herb: number;
  swab: number;
  /** The number of the first doctor of this process among all; the others take the next ones. */
  firstDoctor: number;
  /** All the doctors of the run, and the seconds over which they start one after another. */
  doctors: number;
  rampSeconds: number;
}

/** The app gives up on a request after this long: an answer later than it is as good as none. */
export const APP_TIMEOUT_MS = 12_000;

export interface StepCount {
  requests: number;
  /** No answer: the connection failed or closed. */
  failed: number;
  /** Answers that came after the app would have given up. */
  late: number;
  /** An answer that is a fault (5xx) or any other status above 2xx. */
  statuses: Record<string, number>;
  /** Answers in the business envelope that refused what the road asked. */
  refusals: Record<string, number>;
  /** Milliseconds of each answer. */
  latencies: number[];
  /** The longest an answer that was an error took, in milliseconds (0 without one). */
  slowestError: number;
}

export type RoadCounts = Record<string, StepCount>;

/** The count of a step, started at nothing on its first request. */
export function countOf(counts: RoadCounts, step: string): StepCount {
  const found = counts[step];
  if (found) return found;
  const fresh: StepCount = {
    requests: 0,
    failed: 0,
    late: 0,
    statuses: {},
    refusals: {},
    latencies: [],
    slowestError: 0,
  };
  counts[step] = fresh;
  return fresh;
}

interface Answer {
  status: number;
  body: unknown;
}

class Doctor {
  private readonly agent: Agent;
  private cookie = "";

  constructor(
    private readonly settings: RoadSettings,
    readonly mobile: string,
    private readonly localAddress: string,
    private readonly counts: RoadCounts,
  ) {
    // One connection, kept open, as one phone's.
    this.agent = new Agent({ keepAlive: true, maxSockets: 1 });
  }

  /** Sends one request of a step and counts it; answers the parsed body, or nothing when it failed. */
  async send(step: string, path: string, body?: unknown): Promise<unknown> {
    const count = countOf(this.counts, step);
    const started = performance.now();
    let answer: Answer;
    try {
      answer = await this.exchange(path, body);
    } catch {
      count.requests += 1;
      count.failed += 1;
      return undefined;
    }
    const ms = performance.now() - started;
    count.requests += 1;
    count.latencies.push(ms);
    if (ms > APP_TIMEOUT_MS) {
      count.late += 1;
      return undefined;
    }
    const refusal = refusalOf(answer.body);
    if (answer.status < 200 || answer.status > 299 || refusal)
      count.slowestError = Math.max(count.slowestError, ms);
    if (answer.status < 200 || answer.status > 299) {
      count.statuses[answer.status] = (count.statuses[answer.status] ?? 0) + 1;
      return undefined;
    }
    if (refusal) {
      count.refusals[refusal] = (count.refusals[refusal] ?? 0) + 1;
      return undefined;
    }
    return answer.body;
  }

  private exchange(path: string, body?: unknown): Promise<Answer> {
    const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
    const url = new URL(path, this.settings.address);
    return new Promise((resolve, reject) => {
      const req = request(
        {
          host: url.hostname,
          port: url.port,
          path: `${url.pathname}${url.search}`,
          method: payload ? "POST" : "GET",
          agent: this.agent,
          localAddress: this.localAddress,
          headers: {
            "accept-encoding": "br, gzip",
            ...(this.cookie ? { cookie: this.cookie } : {}),
            ...(payload ? { "content-type": "application/json", "content-length": payload.length } : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("error", reject);
          res.on("end", () => {
            const cookie = res.headers["set-cookie"]?.[0]?.split(";")[0];
            if (cookie?.startsWith("_appUser=")) this.cookie = cookie;
            let bytes = Buffer.concat(chunks);
            const encoding = res.headers["content-encoding"];
            if (encoding === "br") bytes = brotliDecompressSync(bytes);
            else if (encoding === "gzip") bytes = gunzipSync(bytes);
            let parsed: unknown;
            try {
              parsed = JSON.parse(bytes.toString("utf8"));
            } catch {
              parsed = undefined;
            }
            resolve({ status: res.statusCode ?? 0, body: parsed });
          });
        },
      );
      req.on("error", reject);
      req.end(payload);
    });
  }

  close() {
    this.agent.destroy();
  }
}

/** What a success-shaped answer refuses: its errMsg, or a cart check that found a problem. */
function refusalOf(body: unknown): string | undefined {
  if (typeof body !== "object" || body === null) return undefined;
  const b = body as { errMsg?: unknown; result?: unknown; status?: unknown; message?: unknown };
  if (typeof b.errMsg === "string") return b.errMsg;
  if (b.result === false) return "result false";
  if (typeof b.status === "number" && b.status >= 400) return `${b.status} ${String(b.message)}`;
  return undefined;
}

const JSON_PAGE = { page: 0, size: 10 };

/** One doctor's road, round after round, until the time given. */
async function drive(doctor: Doctor, s: RoadSettings, index: number, until: number) {
  // The doctors come one after another, as phones open the app through the morning, not all in one
  // instant: a sign-in hashes its password for a good part of a second.
  await new Promise((r) => setTimeout(r, (index * s.rampSeconds * 1000) / s.doctors));
  const signedIn = await doctor.send(
    "sign in (once)",
    `/app/doctor/passwordLogin.json?mobile=${doctor.mobile}&password=${encodeURIComponent(s.password)}&registrationId=`,
  );
  if (!signedIn) return;
  for (let round = 0; performance.now() < until; round++) {
    await doctor.send("home: doctor", "/app/doctor/getDoctorInfo.json");
    for (const messagesType of ["ORDER", "SYSTEM"])
      await doctor.send("home: notices", "/app/messages/getMessageNotification.json", {
        ...JSON_PAGE,
        messagesType,
      });

    // A patient the doctor has not seen: the look-up by number finds nothing, the visit is new.
    const mobile = `13${String(index).padStart(3, "0")}${String(round).padStart(6, "0")}`;
    await doctor.send(
      "consultation: patient look-up",
      `/app/memberVisitingRecord/getMemberVisitingRecordByMobile.json?mobile=${mobile}`,
    );
    await doctor.send("consultation: entries", "/app/diseaseLibrary/pageAppDiseaseLibrary.json", {
      ...JSON_PAGE,
      diseaseLibraryType: "DOCTOR",
      diagnosticContentType: "MAIN_SYMPTOMS",
    });
    const visit = await doctor.send(
      "consultation: save",
      "/app/memberVisitingRecord/saveMemberVisitingRecord.json",
      {
        name: `压测患者${index}-${round}`,
        mobile,
        age: 41,
        birthdayString: "1985-06-12",
        sex: round % 2 ? "MALE" : "FEMALE",
        mainSymptoms: "咳嗽,发热",
        abnormalSigns: "咽部充血",
        diagnosticResults: "急性上呼吸道感染",
        isPrescription: "Y",
      },
    );
    if (typeof visit !== "number") continue;
    const v = { visitingRecordId: visit };

    const cart = "/app/normalCart";
    await doctor.send(
      "cart: channel",
      `${cart}/updateCartBuyChannelOrDeliveryWay.json?buyChannel=OUTLET&deliveryWay=EXPRESS&visitingRecordId=${visit}`,
    );
    await doctor.send("cart: medicine list", "/app/product/pageAppProduct.json", {
      ...JSON_PAGE,
      productName: "",
      buyChannel: "OUTLET",
      productType: "WESTERN_MEDICINE",
      shopId: s.shopId,
    });
    for (const [key, productType] of [
      [s.pill, "WESTERN_MEDICINE"],
      [s.herb, "CHINESE_MEDICINES"],
      [s.swab, "CONSUMABLES_EQUIPMENT"],
    ] as const)
      await doctor.send("cart: add", `${cart}/addOrUpdateMoreCartItem.json`, {
        buyChannel: "OUTLET",
        cartItemKeyIds: [key],
        isModify: "N",
        productType,
        ...v,
      });
    await doctor.send("cart: usage", `${cart}/updateMedicineUsageInfo.json`, {
      cartItemKeyId: s.pill,
      westernMedicineUsage: "口服",
      westernMedicineFrequency: "1天3次",
      westernMedicineDosage: "1粒",
      ...v,
    });
    await doctor.send("cart: usage", `${cart}/updateMedicineUsageInfo.json`, {
      cartItemKeyId: s.herb,
      chineseMedicinesCount: 3,
      chineseMedicinesUsageDosage: "水煎服，每日一剂",
      ...v,
    });
    await doctor.send("cart: address", `${cart}/updateCartReceiverAddr.json`, {
      deliveryAddr: "北京-北京市-东城区",
      receiverAddrId: 110101,
      detailAddr: "东直门南大街5号",
      receiverAddrLat: 39.9366,
      receiverAddrLng: 116.4339,
      ...v,
    });
    await doctor.send(
      "cart: read",
      `${cart}/getCart.json?buyChannel=&deliveryWay=&visitingRecordId=${visit}`,
    );

    await doctor.send("order: check", `${cart}/checkCartItemIsLegal.json?visitingRecordId=${visit}`);
    await doctor.send("order: submit", `${cart}/saveAppOrder.json?visitingRecordId=${visit}`);
    await doctor.send("order list", "/app/mainOrder/pageAppMainOrderByDoctor.json", {
      ...JSON_PAGE,
      orderState: "",
      memberName: "",
    });
  }
}

const loopback = (n: number) => `127.0.${Math.floor(n / 250)}.${2 + (n % 250)}`;

process.on("message", async (settings: RoadSettings) => {
  const counts: RoadCounts = {};
  const until = performance.now() + settings.seconds * 1000;
  const doctors = settings.mobiles.map(
    (mobile, i) =>
      // Each doctor from an address of its own, as phones would be; 127/8 is this machine on Linux.
      new Doctor(
        settings,
        mobile,
        process.platform === "linux" ? loopback(settings.firstDoctor + i) : "127.0.0.1",
        counts,
      ),
  );
  await Promise.all(
    doctors.map((d, i) => drive(d, settings, settings.firstDoctor + i, until).finally(() => d.close())),
  );
  process.send?.(counts, () => process.exit(0));
});
