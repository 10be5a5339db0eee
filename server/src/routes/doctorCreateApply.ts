/*
 * Takes a doctor from a phone number to a submitted application, and resets forgotten passwords.
 * Registration sends a code, then creates the account and signs it in; the applicant completes the
 * form under that session. A reset sends its own code, stores the new hash and ends existing
 * sessions without starting a new one. Both paths check the code and hash the password through
 * hashedAfterCode, with a purpose that has to match the one the code was sent for.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { doctorCreateApply } from "../../../contract";
import { routeOf } from "../contract";
import { Refusal } from "../envelope";
import { accountObject, findDoctorById, findDoctorByMobile, setPasswordHash } from "../services/accounts";
import {
  ALREADY_PASSED,
  ALREADY_REGISTERED,
  doctorTitles,
  registerDoctor,
  submitApplication,
} from "../services/applications";
import { checkNewPassword, mobileNumber } from "./common";

/** An identifier as the form hands it on; none for null or empty text, NaN for what is no identifier. */
function idOf(value: number | string | null | undefined): number | null {
  if (value === null || value === undefined || value === "") return null;
  // Number() reads "12" as 12, but "abc" as NaN and "1.5" as 1.5; the next line turns everything
  // except positive safe integers into NaN, so bad input stays distinct from a field left empty.
  const n = typeof value === "number" ? value : Number(value);
  return Number.isSafeInteger(n) && n > 0 ? n : Number.NaN;
}

export const doctorCreateApplyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock, sessions, smsCodes, signInAttempts, hasher } = app.services;

  /**
   * The new password's hash, once the code is right. The place among the hashes is taken before the
   * code is spent, so that a code is never used up by a request the server then has no time to hash.
   */
  async function hashedAfterCode(
    mobile: string,
    purpose: "REGISTER" | "PASSWORD",
    body: { password: string; validateCode: string },
  ) {
    // No deadline is given here, unlike at password sign-in. If admission throws, the code has not
    // been touched and the doctor can try again with it.
    const ticket = hasher.admit();
    try {
      await smsCodes.check(mobile, purpose, body.validateCode);
      return await ticket.hash(body.password);
    } finally {
      // A wrong code throws before any hashing, so the place must be given back here or it would
      // stay taken.
      ticket.release();
    }
  }

  app.route({
    ...routeOf(doctorCreateApply.registerSendValidateCode),
    config: { mutates: true },
    handler: async (request) => {
      const mobile = mobileNumber(request.query.mobile);
      return smsCodes.send(mobile, "REGISTER", request.ip, async () => {
        // Inverse of the check for a password code: here an existing account is the reason to
        // refuse.
        if (await findDoctorByMobile(db, mobile)) throw new Refusal(ALREADY_REGISTERED);
      });
    },
  });

  app.route({
    ...routeOf(doctorCreateApply.registerDoctorCreateApply),
    config: { mutates: true },
    handler: async (request, reply) => {
      const mobile = mobileNumber(request.body.mobile);
      // Asked again although the sending step asked already, since the number may have been
      // registered in between. This and the password rules come before the code check, so a
      // request refused by them does not cost the applicant the code.
      if (await findDoctorByMobile(db, mobile)) throw new Refusal(ALREADY_REGISTERED);
      checkNewPassword(request.body.password);
      const passwordHash = await hashedAfterCode(mobile, "REGISTER", request.body);
      const doctorId = await registerDoctor(db, mobile, passwordHash, clock.now());
      await sessions.start(request, reply, doctorId);
      const row = await findDoctorById(db, doctorId);
      if (!row) throw new Refusal("注册失败，请稍后再试", 500);
      return accountObject(row);
    },
  });

  app.route({
    ...routeOf(doctorCreateApply.getDoctorTitle),
    handler: async () => doctorTitles(db),
  });

  app.route({
    ...routeOf(doctorCreateApply.perfectDoctorCreateApply),
    config: { access: "applicant", mutates: true },
    handler: async (request) => {
      const session = request.session;
      const body = request.body;
      // The form's identifier must be the session's own application. NaN equals nothing, so an
      // unreadable identifier is refused here too.
      if (!session || idOf(body.doctorCreateApplyId) !== session.applicationId) {
        throw new Refusal("只能完善自己的注册申请", 403);
      }
      // Once an application has passed, its details can no longer be replaced through this form.
      if (session.auditStatus === "PASSED") throw new Refusal(ALREADY_PASSED);
      await submitApplication(
        db,
        session,
        {
          iconFileId: idOf(body.iconFileId),
          name: body.name,
          sex: body.sex,
          identityNumber: body.identityNumber,
          provinceId: idOf(body.provinceId),
          cityId: idOf(body.cityId),
          districtId: idOf(body.districtId),
          doctorTitle: body.doctorTitle,
          professionId: idOf(body.professionId),
          certificateFileId: idOf(body.practicingOrQualifications),
        },
        clock.now(),
      );
      return { result: true } as const;
    },
  });

  app.route({
    ...routeOf(doctorCreateApply.updatePasswordSendValidateCode),
    config: { mutates: true },
    handler: async (request) => {
      const mobile = mobileNumber(request.query.mobile);
      return smsCodes.send(mobile, "PASSWORD", request.ip, async () => {
        if (!(await findDoctorByMobile(db, mobile))) throw new Refusal("该手机号未注册");
      });
    },
  });

  app.route({
    ...routeOf(doctorCreateApply.updatePassword),
    config: { mutates: true },
    handler: async (request) => {
      const mobile = mobileNumber(request.body.mobile);
      const doctor = await findDoctorByMobile(db, mobile);
      if (!doctor) throw new Refusal("该手机号未注册");
      checkNewPassword(request.body.password);
      const passwordHash = await hashedAfterCode(mobile, "PASSWORD", request.body);
      // The hash is replaced before the sessions are ended. The other way round, a sign-in with
      // the old password could slip in between and outlive the change.
      await setPasswordHash(db, doctor.doctorId, passwordHash, clock.now());
      // A new password ends every sign-in made with the old one.
      await sessions.endAllOf(doctor.doctorId);
      await signInAttempts.forget(mobile);
      return { result: true } as const;
    },
  });
};
