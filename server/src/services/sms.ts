import { appendFile, mkdir } from "node:fs/promises";
import { dirname } from "node:path";

export interface SmsMessage {
  mobile: string;
  code: string;
  text: string;
}

/** Sends one text message; a real gateway implements this for production. */
export interface SmsProvider {
  send(message: SmsMessage): Promise<void>;
}

/** Appends every message as one JSON line to the outbox file, where a developer and the tests read it. */
export function outboxProvider(path: string): SmsProvider {
  let announced = false;
  return {
    async send({ mobile, code, text }) {
      await mkdir(dirname(path), { recursive: true });
      await appendFile(path, `${JSON.stringify({ mobile, code, text, at: new Date().toISOString() })}\n`);
      if (!announced) {
        announced = true;
        console.log(`SMS messages are written to ${path}`);
      }
    },
  };
}
