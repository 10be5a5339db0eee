import { Type } from "typebox";

/** The request fields that several endpoints share. */

export const Mobile = Type.String({ maxLength: 20, title: "手机号码" });
export const MobileQuery = Type.Object({ mobile: Mobile });

/** The paging of list requests: page from 0, at most 50 rows a page. */
export const Paging = {
  page: Type.Integer({ minimum: 0, maximum: 100000, title: "页码" }),
  size: Type.Integer({ minimum: 1, maximum: 50, title: "每页条数" }),
};

/** An identifier as the app passes it on: a number, or its decimal text. */
export const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

/** A text field the app may leave out or send as null. */
export const optionalText = (maxLength: number, title: string) =>
  Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()], { title }));
