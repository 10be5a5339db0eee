import { STATUS_CODES } from "node:http";
import type { FastifyError } from "fastify";
import fp from "fastify-plugin";
import { fault, Refusal } from "../envelope";
import { pathOf, validationText } from "../http";

/**
 * The one error handler. A refusal answers `{ errMsg }` with its status; a request the schema or the
 * body parser refuses is told in Chinese what is wrong; anything else is a fault `{ status, error,
 * message, path }` that never shows the server's internals (a 500 is logged).
 */
export const errors = fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (error instanceof Refusal) return reply.code(error.statusCode).send({ errMsg: error.errMsg });
      if (error.validation) {
        return reply.code(400).send({ errMsg: validationText(error, request.routeOptions.schema) });
      }
      switch (error.code) {
        case "FST_ERR_CTP_INVALID_JSON_BODY":
        case "FST_ERR_CTP_EMPTY_JSON_BODY":
          return reply.code(400).send({ errMsg: "请求内容不是有效的JSON" });
        case "FST_ERR_CTP_BODY_TOO_LARGE":
          return reply.code(413).send({ errMsg: "请求内容过大" });
        case "FST_REQ_FILE_TOO_LARGE":
          return reply.code(413).send({ errMsg: "图片不能超过5MB" });
        case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
        case "FST_INVALID_MULTIPART_CONTENT_TYPE":
          return reply.code(415).send({ errMsg: "不支持的请求内容类型" });
      }
      const status =
        error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      if (status === 500) request.log.error({ err: error }, "request failed");
      // The word is the status's own, so that the two never say different things (a path that tries to
      // leave the app's folder is 403 Forbidden).
      return reply
        .code(status)
        .send(
          fault(
            status,
            STATUS_CODES[status] ?? "Bad Request",
            status === 500 ? "服务器内部错误" : "请求有误",
            pathOf(request),
          ),
        );
    });
  },
  { name: "errors" },
);
