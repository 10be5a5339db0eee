import { type Kysely, sql } from "kysely";
import { COLUMN_TYPES, type ColumnTypes, dialectOf } from "../dialect";

/**
 * Every request for an SMS code, sent or refused, for the limits: per address over all of them (a
 * request answered "not registered" tells as much as a sent code), per number and purpose over the
 * sent ones. The codes themselves stay in sms_codes only while they can still be used.
 */
const statements = (t: ColumnTypes) => [
  `CREATE TABLE code_requests (
    id ${t.id},
    mobile TEXT NOT NULL,
    purpose TEXT NOT NULL CHECK (purpose IN ('LOGIN', 'REGISTER', 'PASSWORD')),
    client_ip TEXT NOT NULL,
    sent ${t.int} NOT NULL DEFAULT 0,
    at ${t.int} NOT NULL
  )`,
  `CREATE INDEX code_requests_mobile ON code_requests(mobile, purpose, sent, at)`,
  `CREATE INDEX code_requests_ip ON code_requests(client_ip, at)`,
  `CREATE INDEX sms_codes_expiry ON sms_codes(expires_at)`,
  `CREATE INDEX login_failures_mobile_ip ON login_failures(mobile, client_ip, at)`,
];

export async function up(db: Kysely<unknown>) {
  for (const statement of statements(COLUMN_TYPES[dialectOf(db)])) await sql.raw(statement).execute(db);
}
