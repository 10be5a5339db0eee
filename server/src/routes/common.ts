import { Refusal } from "../envelope";
import { isCommonPassword } from "../security/passwords";

const PHONE = /^0?(13|14|15|17|18)[0-9]{9}$/;

/** A mobile number as the app sends it; a leading 0 is the same number without it. */
export function mobileNumber(text: string): string {
  const trimmed = text.trim();
  if (!PHONE.test(trimmed)) throw new Refusal("手机号码错误");
  return trimmed.startsWith("0") ? trimmed.slice(1) : trimmed;
}

/** A password an account may take; the seeded demo password is never judged by it. */
export function checkNewPassword(password: string) {
  if (password.length < 6 || password.length > 20) throw new Refusal("密码长度应为6到20位");
  if (password.trim() === "") throw new Refusal("密码不能全是空格");
  if (isCommonPassword(password)) throw new Refusal("密码过于简单，请换一个");
}

/** The doctor of a route that only a passed doctor reaches. */
export function doctorIdOf(request: { session: { doctorId: number } | null }): number {
  if (!request.session) throw new Refusal("请先登录", 401);
  return request.session.doctorId;
}

/** The length of a text as the doctor counts it: characters, not UTF-16 units. */
export const charCount = (text: string) => [...text].length;
