import { join } from "node:path";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { fault, Refusal } from "../envelope";
import { fileUrl } from "../services/accounts";
import { FileStore, imageTypeOf, STORED_NAME } from "../services/files";

export const fileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock, config } = app.services;
  const store = new FileStore(join(config.dataDir, "files"));

  app.post("/file/uploadFile.json", { config: { access: "session", mutates: true } }, async (request) => {
    if (!request.isMultipart()) throw new Refusal("请选择要上传的图片", 415);
    const part = await request.file();
    if (part?.fieldname !== "file") throw new Refusal("请选择要上传的图片", 400);
    const bytes = await part.toBuffer();
    if (bytes.length === 0) throw new Refusal("图片内容为空", 400);
    const type = imageTypeOf(bytes);
    if (!type) throw new Refusal("只能上传JPG或PNG图片", 415);
    const storedName = await store.save(bytes, type);
    const row = await db
      .insertInto("files")
      .values({
        stored_name: storedName,
        mime: type.mime,
        size: bytes.length,
        doctor_id: request.session?.doctorId ?? null,
        created_at: clock.now(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return { fileId: row.id, webUrl: fileUrl(storedName) };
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
      const bytes = await store.read(name).catch(() => null);
      if (!bytes) return notFound();
      return reply.type(file.mime).header("Cache-Control", "private, max-age=86400").send(bytes);
    },
  );
};
