import { Type } from "typebox";
import { Envelope, endpoint, Fault, record } from "./schema";

/** A picture of the doctor's (portrait, certificate), sent as a multipart form with one part "file". */
export const uploadFile = endpoint({
  method: "POST",
  path: "/file/uploadFile.json",
  summary: "上传图片（JPG或PNG，至多5MB）",
  schema: {
    response: {
      200: record(
        {
          fileId: Type.Integer({ title: "文件", description: "之后的请求用它指这张图片" }),
          webUrl: Type.String({ title: "图片地址" }),
        },
        { title: "上传结果" },
      ),
      "4xx": Envelope,
      "5xx": Fault,
    },
  },
});

/** A picture uploaded before, shown to the doctor who uploaded it only. */
export const picture = endpoint({
  method: "GET",
  path: "/files/:name",
  summary: "已上传的图片",
  schema: {
    params: Type.Object({ name: Type.String({ maxLength: 64, title: "文件名" }) }),
    response: {
      200: Type.Unsafe<Uint8Array>({ title: "图片", description: "JPEG或PNG图片本身，不是JSON" }),
      "4xx": Envelope,
      "5xx": Fault,
    },
  },
});
