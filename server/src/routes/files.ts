import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyError, FastifyRequest } from "fastify";
import { Type } from "typebox";
import type { Database } from "../db/database";
import { lockNames } from "../db/dialect";
import { inTransaction } from "../db/transactions";
import { fault, Refusal } from "../envelope";
import { fileUrl } from "../services/accounts";
import { imageTypeOf, STORED_NAME } from "../services/files";

/** Pictures one account may upload in a day; a form needs two, a few retakes included. */
export const UPLOADS_PER_DAY = 50;
const DAY = 24 * 3600_000;
const LIMIT_TEXT = "今日上传图片次数已达上限，请明天再试";

/** The picture of an upload; a body that is not a whole multipart form is refused, never a fault. */
async function pictureOf(request: FastifyRequest): Promise<Buffer> {
  try {
    const part = await request.file();
    if (part?.fieldname !== "file") throw new Refusal("请选择要上传的图片", 400);
    return await part.toBuffer();
  } catch (e) {
    if (e instanceof Refusal || (e as FastifyError).code === "FST_REQ_FILE_TOO_LARGE") throw e;
    throw new Refusal("上传内容不完整或格式有误，请重新上传", 400);
  }
}

export const fileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock, files: store } = app.services;

  const uploadsToday = async (tx: Database, doctorId: number) =>
    Number(
      (
        await tx
          .selectFrom("files")
          .select((eb) => eb.fn.countAll().as("n"))
          .where("doctor_id", "=", doctorId)
          .where("created_at", ">", clock.now() - DAY)
          .executeTakeFirstOrThrow()
      ).n,
    );

  app.post("/file/uploadFile.json", { config: { access: "session", mutates: true } }, async (request) => {
    const doctorId = request.session?.doctorId ?? 0;
    if (!request.isMultipart()) throw new Refusal("请选择要上传的图片", 415);
    if ((await uploadsToday(db, doctorId)) >= UPLOADS_PER_DAY) throw new Refusal(LIMIT_TEXT, 429);
    const bytes = await pictureOf(request);
    if (bytes.length === 0) throw new Refusal("图片内容为空", 400);
    const type = imageTypeOf(bytes);
    if (!type) throw new Refusal("只能上传JPG或PNG图片", 415);
    // Counted again with the row, so that uploads sent at once, to any server, cannot pass the limit
    // together.
    const row = await inTransaction(db, async (tx) => {
      await lockNames(tx, [`uploads:${doctorId}`]);
      if ((await uploadsToday(tx, doctorId)) >= UPLOADS_PER_DAY) return null;
      const storedName = await store.save(bytes, type, tx);
      return tx
        .insertInto("files")
        .values({
          stored_name: storedName,
          mime: type.mime,
          size: bytes.length,
          doctor_id: doctorId,
          created_at: clock.now(),
        })
        .returning(["id", "stored_name"])
        .executeTakeFirstOrThrow();
    });
    if (!row) throw new Refusal(LIMIT_TEXT, 429);
    return { fileId: row.id, webUrl: fileUrl(row.stored_name) };
  });

  // A doctor's pictures (portrait, certificate) are shown to that doctor only.
  app.get(
    "/files/:name",
    {
      schema: { params: Type.Object({ name: Type.String({ maxLength: 64, title: "文件名" }) }) },
      config: { access: "session" },
    },
    async (request, reply) => {
      const { name } = request.params;
      const notFound = () => reply.code(404).send(fault(404, "Not Found", "文件不存在", `/files/${name}`));
      if (!STORED_NAME.test(name)) return notFound();
      const file = await db
        .selectFrom("files")
        .select(["mime", "doctor_id"])
        .where("stored_name", "=", name)
        .executeTakeFirst();
      if (!file || file.doctor_id !== request.session?.doctorId) return notFound();
      const bytes = await store.read(name);
      if (!bytes) return notFound();
      // A picture is shown, never run: opened on its own it may load nothing and run nothing.
      return reply
        .type(file.mime)
        .header("Cache-Control", "no-store")
        .header("Content-Security-Policy", "default-src 'none'")
        .header("Content-Disposition", "inline")
        .send(bytes);
    },
  );
};
