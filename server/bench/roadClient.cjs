// Gives each connection of a scale-out load run a doctor of its own, as real traffic has many doctors
// rather than one: its session cookie, its visit and a cart item of that visit. autocannon loads this
// file in each of its threads (it takes a path, not a function, across threads), so the run's doctors
// and what to load come in the environment, which every thread starts with:
//
//   BENCH_ROAD_DOCTORS     JSON: [{ cookie, visit, item }], one per connection or more
//   BENCH_ROAD_LOAD        "getDoctorInfo", "getCart" or "road"
//   BENCH_ROAD_PER_THREAD  connections of each thread, so that threads take doctors of their own
const { threadId } = require("node:worker_threads");

let parsed = { text: "", doctors: [] };
let given = 0;

const json = (cookie) => ({ cookie, "content-type": "application/json" });
const info = (d) => ({
  method: "GET",
  path: "/app/doctor/getDoctorInfo.json",
  headers: { cookie: d.cookie },
});
const cart = (d) => ({
  method: "GET",
  path: `/app/normalCart/getCart.json?buyChannel=&deliveryWay=&visitingRecordId=${d.visit}`,
  headers: { cookie: d.cookie },
});
const quantity = (d, n) => ({
  method: "POST",
  path: "/app/normalCart/addOrUpdateCartItem.json",
  headers: json(d.cookie),
  body: JSON.stringify({
    buyChannel: "OUTLET",
    cartItemKeyId: d.item,
    quantity: String(n),
    isModify: "Y",
    visitingRecordId: d.visit,
  }),
});
const notices = (d) => ({
  method: "POST",
  path: "/app/messages/getMessageNotification.json",
  headers: json(d.cookie),
  body: JSON.stringify({ page: 0, size: 10, messagesType: "ORDER" }),
});
const fee = (d, amount) => ({
  method: "GET",
  path: `/app/doctor/updateDoctorConsultationAmount.json?consultationAmount=${amount}`,
  headers: { cookie: d.cookie },
});

/** A doctor's working loop: the home screen's reads, the cart opened and changed twice, the fee set. */
const road = (d) => [info(d), notices(d), cart(d), quantity(d, 2), cart(d), quantity(d, 3), fee(d, 45.5)];

const LOADS = { getDoctorInfo: (d) => [info(d)], getCart: (d) => [cart(d)], road };

module.exports = (client) => {
  // Read on every connection: without threads this file is loaded once for all the runs.
  const text = process.env.BENCH_ROAD_DOCTORS ?? "[]";
  if (parsed.text !== text) parsed = { text, doctors: JSON.parse(text) };
  const load = LOADS[process.env.BENCH_ROAD_LOAD ?? ""];
  if (!load || parsed.doctors.length === 0)
    throw new Error("BENCH_ROAD_LOAD or BENCH_ROAD_DOCTORS is not set");
  const perThread = Number(process.env.BENCH_ROAD_PER_THREAD ?? 0);
  const doctor = parsed.doctors[(threadId * perThread + given++) % parsed.doctors.length];
  client.setRequests(load(doctor));
};
