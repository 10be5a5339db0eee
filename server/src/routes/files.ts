import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import { files } from "../../../contract";
import { routeOf } from "../contract";
import { fault, Refusal } from "../envelope";
import { fileUrl } from "../services/accounts";
import {
  imageTypeOf,
  STORED_NAME,
  saveUpload,
  storedFile,
  UPLOADS_PER_DAY,
  uploadsToday,
} from "../services/files";

const LIMIT_TEXT = "今日上传图片次数已达上限，请明天再试";

/** The picture of an upload; a body that is not a whole multipart form is refused, never a fault. */
async function pictureOf(request: FastifyRequest): Promise<Buffer> {
  try {
    const part = await request.file();
    // Optional chaining covers a form without any file as well as one whose file sits under
    // another field name.
    if (part?.fieldname !== "file") throw new Refusal("请选择要上传的图片", 400);
    return await part.toBuffer();
  } catch (e) {
    // Refusals and the plugin's own size error keep their meaning; other failures while reading,
    // such as a body that breaks off, become a 400.
    if (e instanceof Refusal || (e as FastifyError).code === "FST_REQ_FILE_TOO_LARGE") throw e;
    throw new Refusal("上传内容不完整或格式有误，请重新上传", 400);
  }
}

export const fileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock, files: store } = app.services;

  app.route({
    ...routeOf(files.uploadFile),
    config: { access: "session", mutates: true },
    handler: async (request) => {
      const doctorId = request.session?.doctorId ?? 0;
      if (!request.isMultipart()) throw new Refusal("请选择要上传的图片", 415);
      if ((await uploadsToday(db, doctorId, clock.now())) >= UPLOADS_PER_DAY)
        throw new Refusal(LIMIT_TEXT, 429);
      const bytes = await pictureOf(request);
      if (bytes.length === 0) throw new Refusal("图片内容为空", 400);
      const type = imageTypeOf(bytes);
      if (!type) throw new Refusal("只能上传JPG或PNG图片", 415);
      const row = await saveUpload(db, store, doctorId, { bytes, type }, clock.now());
      if (!row) throw new Refusal(LIMIT_TEXT, 429);
      return { fileId: row.id, webUrl: fileUrl(row.stored_name) };
    },
  });

  // A doctor's pictures (portrait, certificate) are shown to that doctor only.
  app.route({
    ...routeOf(files.picture),
    config: { access: "session" },
    handler: async (request, typed) => {
      // The picture's own bytes, which the serializer never sees.
      const reply = typed as FastifyReply;
      const { name } = request.params;
      const notFound = () => reply.code(404).send(fault(404, "Not Found", "文件不存在", `/files/${name}`));
      if (!STORED_NAME.test(name)) return notFound();
      const file = await storedFile(db, name);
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
  });
};
