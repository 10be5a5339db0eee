import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply, FastifyRequest } from "fastify";
import { Type } from "typebox";
import { DISABLED, Refusal } from "../envelope";
import { HASH_WAIT_MS } from "../security/hashing";
import {
  accountObject,
  doctorInfo,
  findDoctorById,
  findDoctorByMobile,
  passwordHashOf,
} from "../services/accounts";
import { Mobile, MobileQuery, mobileNumber } from "./common";

/** The push service's identifier of the device, kept for notifications. */
const RegistrationId = Type.String({ maxLength: 200, title: "设备推送标识" });

export const doctorRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock, sessions, smsCodes, signInAttempts, hasher } = app.services;
  // Verifying against a real hash for unknown numbers keeps their answer as slow as a known number's.
  // Made as the server starts, it also times the first hash for the queue.
  const dummyHash = hasher.hash("no such account");
  dummyHash.catch(() => {});

  async function signedIn(
    request: FastifyRequest,
    reply: FastifyReply,
    doctorId: number,
    registrationId: string | undefined,
  ) {
    await db
      .updateTable("doctors")
      .set({ registration_id: registrationId || null, updated_at: clock.now() })
      .where("id", "=", doctorId)
      .execute();
    await sessions.start(request, reply, doctorId);
    const row = await findDoctorById(db, doctorId);
    if (!row) throw new Refusal("账号不存在");
    return accountObject(row);
  }

  const SignInQuery = Type.Object({
    mobile: Mobile,
    password: Type.String({ maxLength: 100, title: "密码" }),
    registrationId: Type.Optional(RegistrationId),
  });

  app.get(
    "/app/doctor/passwordLogin.json",
    { schema: { querystring: SignInQuery }, config: { mutates: true } },
    async (request, reply) => {
      const mobile = mobileNumber(request.query.mobile);
      const deadline = performance.now() + HASH_WAIT_MS;
      // A place among the hashes first: a sign-in that would not be hashed in time is told so at once.
      const ticket = hasher.admit(deadline);
      let doctor: Awaited<ReturnType<typeof findDoctorByMobile>>;
      let outcome: "wrong" | "right" | "unjudged" = "unjudged";
      try {
        const attempt = await signInAttempts.begin(mobile, request.ip, deadline);
        try {
          doctor = await findDoctorByMobile(db, mobile);
          const stored = doctor ? await passwordHashOf(db, doctor.doctorId) : undefined;
          const ok = await ticket.verify(request.query.password, stored ?? (await dummyHash));
          outcome = ok && doctor ? "right" : "wrong";
        } finally {
          await signInAttempts.settle(attempt, outcome, { mobile, clientIp: request.ip });
        }
      } finally {
        ticket.release();
      }
      if (outcome !== "right" || !doctor) throw new Refusal("账号或密码错误");
      if (doctor.disabled) throw new Refusal(DISABLED);
      return signedIn(request, reply, doctor.doctorId, request.query.registrationId);
    },
  );

  app.get(
    "/app/doctor/validateCodeLogin.json",
    {
      schema: {
        querystring: Type.Object({
          mobile: Mobile,
          validateCode: Type.String({ maxLength: 10, title: "验证码" }),
          registrationId: Type.Optional(RegistrationId),
        }),
      },
      config: { mutates: true },
    },
    async (request, reply) => {
      const mobile = mobileNumber(request.query.mobile);
      await smsCodes.check(mobile, "LOGIN", request.query.validateCode);
      const doctor = await findDoctorByMobile(db, mobile);
      if (!doctor) throw new Refusal("该手机号未注册");
      if (doctor.disabled) throw new Refusal(DISABLED);
      return signedIn(request, reply, doctor.doctorId, request.query.registrationId);
    },
  );

  app.get(
    "/app/doctor/getLoginValidateCode.json",
    { schema: { querystring: MobileQuery }, config: { mutates: true } },
    async (request) => {
      const mobile = mobileNumber(request.query.mobile);
      return smsCodes.send(mobile, "LOGIN", request.ip, async () => {
        const doctor = await findDoctorByMobile(db, mobile);
        if (!doctor) throw new Refusal("该手机号未注册");
        if (doctor.disabled) throw new Refusal(DISABLED);
      });
    },
  );

  // Asked at every start of the app: the record comes with the session look-up.
  app.get(
    "/app/doctor/getDoctorInfo.json",
    { config: { access: "session", withDoctor: true } },
    async (request) => {
      const row = request.session?.doctor;
      if (!row) throw new Refusal("账号不存在");
      return doctorInfo(row);
    },
  );

  app.get("/app/doctor/logOut.json", { config: { mutates: true } }, async (request, reply) => {
    await sessions.end(request, reply);
    return { result: true };
  });

  app.get(
    "/app/doctor/updateDoctorConsultationAmount.json",
    {
      schema: {
        querystring: Type.Object({ consultationAmount: Type.String({ maxLength: 20, title: "诊金金额" }) }),
      },
      config: { access: "doctor", mutates: true },
    },
    async (request) => {
      const text = request.query.consultationAmount.trim();
      if (!/^\d{1,5}(\.\d{0,2})?$/.test(text)) throw new Refusal("诊金金额不正确");
      const fen = Math.round(Number.parseFloat(text) * 100);
      if (fen > 1_000_000) throw new Refusal("诊金金额不能超过10000元");
      await db
        .updateTable("doctors")
        .set({ consultation_fee_fen: fen, updated_at: clock.now() })
        .where("id", "=", request.session?.doctorId ?? 0)
        .execute();
      return { result: true };
    },
  );
};
