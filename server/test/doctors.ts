/*
 * Inserts the doctor first and then the application, which needs the identifier that the first
 * insert returns.
 */
import type { Database } from "../src/db/database";

/** A doctor whose application has passed, written straight into the database; answers its identifier. */
export async function insertPassedDoctor(
  db: Database,
  doctor: { mobile: string; passwordHash: string; name: string; feeFen?: number; now?: number },
) {
  // The clock is read once, so both rows carry the same time in all four columns; a given time
  // makes them predictable.
  const now = doctor.now ?? Date.now();
  const { id } = await db
    .insertInto("doctors")
    .values({
      mobile: doctor.mobile,
      password_hash: doctor.passwordHash,
      consultation_fee_fen: doctor.feeFen ?? 3000,
      created_at: now,
      updated_at: now,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  await db
    .insertInto("doctor_applications")
    .values({ doctor_id: id, audit_status: "PASSED", name: doctor.name, created_at: now, updated_at: now })
    .execute();
  return id;
}
