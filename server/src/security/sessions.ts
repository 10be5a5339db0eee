import type { FastifyReply, FastifyRequest } from "fastify";
import { compiled } from "../db/compiled";
import type { Database } from "../db/database";
import { type DoctorRow, doctorQuery } from "../services/accounts";
import type { Clock } from "../services/clock";
import { newToken, tokenHash } from "./tokens";

export const SESSION_COOKIE = "_appUser";

export interface Session {
  id: number;
  doctorId: number;
  disabled: boolean;
  auditStatus: "NONE" | "WAIT_AUDIT" | "REJECTED" | "PASSED";
  applicationId: number;
  /** The doctor's whole record, when the look-up was asked for it. */
  doctor?: DoctorRow;
}

/** What a session look-up reads of the session, its doctor and the doctor's application. */
interface SessionRow
  extends Pick<Session, "id" | "doctorId" | "applicationId">,
    Pick<DoctorRow, "disabled" | "audit_status"> {
  expires_at: number;
}

export interface FindOptions {
  /** Also read the doctor's record, in the same query. */
  withDoctor?: boolean;
}

const cookieOptions = (request: FastifyRequest, maxAgeSeconds: number) => ({
  path: "/",
  maxAge: maxAgeSeconds,
  httpOnly: true,
  sameSite: "strict" as const,
  secure: request.protocol === "https",
});

export class Sessions {
  /** Every signed-in request looks its session up, so the look-up is compiled once. */
  private readonly byToken;
  private readonly withDoctorByToken;
  private readonly expire;

  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    private readonly days: number,
  ) {
    this.byToken = compiled(db, (p: { tokenHash: string }) =>
      db
        .selectFrom("sessions")
        .innerJoin("doctors", "doctors.id", "sessions.doctor_id")
        .innerJoin("doctor_applications", "doctor_applications.doctor_id", "doctors.id")
        .select([
          "sessions.id",
          "sessions.expires_at",
          "doctors.id as doctorId",
          "doctors.disabled",
          "doctor_applications.audit_status",
          "doctor_applications.id as applicationId",
        ])
        .where("sessions.token_hash", "=", p.tokenHash),
    );
    this.withDoctorByToken = compiled(db, (p: { tokenHash: string }) =>
      doctorQuery(db)
        .innerJoin("sessions", "sessions.doctor_id", "doctors.id")
        .select(["sessions.id", "sessions.expires_at"])
        .where("sessions.token_hash", "=", p.tokenHash),
    );
    this.expire = compiled(db, (p: { id: number }) => db.deleteFrom("sessions").where("id", "=", p.id));
  }

  /** A new random token for every sign-in; the old session of this browser ends. */
  async start(request: FastifyRequest, reply: FastifyReply, doctorId: number) {
    await this.end(request);
    const token = newToken();
    const now = this.clock.now();
    const lifetime = this.days * 24 * 3600;
    await this.db
      .insertInto("sessions")
      .values({
        token_hash: tokenHash(token),
        doctor_id: doctorId,
        created_at: now,
        expires_at: now + lifetime * 1000,
      })
      .execute();
    reply.setCookie(SESSION_COOKIE, token, cookieOptions(request, lifetime));
  }

  /** The session of the request, or nothing when it has none that is still valid. */
  async find(request: FastifyRequest, { withDoctor = false }: FindOptions = {}): Promise<Session | null> {
    const token = request.cookies[SESSION_COOKIE];
    if (!token) return null;
    const values = { tokenHash: tokenHash(token) };
    if (!withDoctor) return this.valid(await this.byToken.first(values));
    const row = await this.withDoctorByToken.first(values);
    const session = await this.valid(row);
    return session && row ? { ...session, doctor: row } : session;
  }

  private async valid(row: SessionRow | undefined): Promise<Session | null> {
    if (!row) return null;
    if (row.expires_at <= this.clock.now()) {
      await this.expire.run({ id: row.id });
      return null;
    }
    return {
      id: row.id,
      doctorId: row.doctorId,
      disabled: row.disabled === 1,
      auditStatus: row.audit_status,
      applicationId: row.applicationId,
    };
  }

  /** Ends the request's session on the server and tells the browser to drop the cookie. */
  async end(request: FastifyRequest, reply?: FastifyReply) {
    const token = request.cookies[SESSION_COOKIE];
    if (token) await this.db.deleteFrom("sessions").where("token_hash", "=", tokenHash(token)).execute();
    reply?.setCookie(SESSION_COOKIE, "", cookieOptions(request, 0));
  }

  /** Forgets sessions that have run out. */
  async purge() {
    await this.db.deleteFrom("sessions").where("expires_at", "<=", this.clock.now()).execute();
  }

  async endAllOf(doctorId: number) {
    await this.db.deleteFrom("sessions").where("doctor_id", "=", doctorId).execute();
  }
}
