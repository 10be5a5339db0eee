/*
 * Signs doctors in by password or by SMS code, signs them out, returns their own record and sets
 * their consultation fee. Both ways of signing in judge the credentials first and then meet in
 * signedIn, which stores the device's registration id, starts the session and builds the answer.
 * Password checks also pass through two shared gates, the queue for hashing and the record of
 * sign-in attempts, and both must be closed again whatever happens in between.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply, FastifyRequest } from "fastify";
import { doctor } from "../../../contract";
import { routeOf } from "../contract";
import { DISABLED, Refusal } from "../envelope";
import { HASH_WAIT_MS } from "../security/hashing";
import {
  accountObject,
  doctorInfo,
  findDoctorById,
  findDoctorByMobile,
  passwordHashOf,
  setConsultationFee,
  setRegistrationId,
} from "../services/accounts";
import { mobileNumber } from "./common";

export const doctorRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock, sessions, smsCodes, signInAttempts, hasher } = app.services;
  // Verifying against a real hash for unknown numbers keeps their answer as slow as a known number's.
  // Made as the server starts, it also times the first hash for the queue.
  const dummyHash = hasher.hash("no such account");
  // A failed hash would otherwise surface as an unhandled rejection before anyone awaits it. The
  // original promise stays rejected, so a sign-in that awaits it still sees the error.
  dummyHash.catch(() => {});

  // Call it only once the credentials are accepted and the account is known not to be disabled,
  // for it checks neither. The record is read last, after the registration id has been written.
  async function signedIn(
    request: FastifyRequest,
    reply: FastifyReply,
    doctorId: number,
    registrationId: string | undefined,
  ) {
    // A sign-in that brings no registration id still writes, passing an empty text, so the
    // previous value is not simply left standing.
    await setRegistrationId(db, doctorId, registrationId ?? "", clock.now());
    await sessions.start(request, reply, doctorId);
    const row = await findDoctorById(db, doctorId);
    if (!row) throw new Refusal("账号不存在");
    return accountObject(row);
  }

  app.route({
    ...routeOf(doctor.passwordLogin),
    config: { mutates: true },
    handler: async (request, reply) => {
      const mobile = mobileNumber(request.query.mobile);
      // One deadline covers both the place in the hashing queue and the start of the attempt, so
      // the two waits share a single allowance.
      const deadline = performance.now() + HASH_WAIT_MS;
      // A place among the hashes first: a sign-in that would not be hashed in time is told so at once.
      const ticket = hasher.admit(deadline);
      let found: Awaited<ReturnType<typeof findDoctorByMobile>>;
      // Stays "unjudged" when the look-up or the hashing throws, so a server failure is not
      // settled as a wrong password.
      let outcome: "wrong" | "right" | "unjudged" = "unjudged";
      try {
        const attempt = await signInAttempts.begin(mobile, request.ip, deadline);
        try {
          found = await findDoctorByMobile(db, mobile);
          const stored = found ? await passwordHashOf(db, found.doctorId) : undefined;
          const ok = await ticket.verify(request.query.password, stored ?? (await dummyHash));
          outcome = ok && found ? "right" : "wrong";
        } finally {
          // Runs on success and on failure alike, so an attempt that was begun is also settled. If
          // begin itself throws there is nothing to settle, and only the ticket is released.
          await signInAttempts.settle(attempt, outcome, { mobile, clientIp: request.ip });
        }
      } finally {
        ticket.release();
      }
      // An unknown number and a wrong password get the same words. That an account is disabled is
      // told only after the right password.
      if (outcome !== "right" || !found) throw new Refusal("账号或密码错误");
      if (found.disabled) throw new Refusal(DISABLED);
      return signedIn(request, reply, found.doctorId, request.query.registrationId);
    },
  });

  app.route({
    ...routeOf(doctor.validateCodeLogin),
    config: { mutates: true },
    handler: async (request, reply) => {
      const mobile = mobileNumber(request.query.mobile);
      // The code is checked before the account is looked up, so whether the number is registered
      // is told only to someone holding a valid code.
      await smsCodes.check(mobile, "LOGIN", request.query.validateCode);
      const found = await findDoctorByMobile(db, mobile);
      if (!found) throw new Refusal("该手机号未注册");
      if (found.disabled) throw new Refusal(DISABLED);
      return signedIn(request, reply, found.doctorId, request.query.registrationId);
    },
  });

  app.route({
    ...routeOf(doctor.getLoginValidateCode),
    config: { mutates: true },
    handler: async (request) => {
      const mobile = mobileNumber(request.query.mobile);
      // The purpose "LOGIN" must match the one validateCodeLogin checks with. The callback carries
      // the account conditions, and its refusal is meant to stop a code from going to a number
      // that could not sign in.
      return smsCodes.send(mobile, "LOGIN", request.ip, async () => {
        const found = await findDoctorByMobile(db, mobile);
        if (!found) throw new Refusal("该手机号未注册");
        if (found.disabled) throw new Refusal(DISABLED);
      });
    },
  });

  // Asked at every start of the app: the record comes with the session look-up.
  app.route({
    ...routeOf(doctor.getDoctorInfo),
    config: { access: "session", withDoctor: true },
    handler: async (request) => {
      const row = request.session?.doctor;
      if (!row) throw new Refusal("账号不存在");
      return doctorInfo(row);
    },
  });

  app.route({
    ...routeOf(doctor.logOut),
    config: { mutates: true },
    handler: async (request, reply) => {
      await sessions.end(request, reply);
      return { result: true } as const;
    },
  });

  app.route({
    ...routeOf(doctor.updateDoctorConsultationAmount),
    config: { access: "doctor", mutates: true },
    handler: async (request) => {
      const text = request.query.consultationAmount.trim();
      if (!/^\d{1,5}(\.\d{0,2})?$/.test(text)) throw new Refusal("诊金金额不正确");
      // Kept in fen as a whole number. Rounding matters: 1.15 * 100 gives 114.99999999999999 in
      // floating point, which becomes 115.
      const fen = Math.round(Number.parseFloat(text) * 100);
      // The pattern lets five digits through, up to 99999.99, so the ceiling of 10000 yuan needs
      // its own check; exactly 10000 passes.
      if (fen > 1_000_000) throw new Refusal("诊金金额不能超过10000元");
      await setConsultationFee(db, request.session?.doctorId ?? 0, fen, clock.now());
      return { result: true } as const;
    },
  });
};
