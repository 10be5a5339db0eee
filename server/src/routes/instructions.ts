/*
 * Serves two legal texts, the user agreement and the privacy policy, as self-contained HTML pages.
 * documentPage renders each text once, when the module loads, and the handlers send that same
 * string for every request. Changing a text therefore takes a restart, and browsers may show their
 * copy for an hour longer.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply, FastifyRequest } from "fastify";

/**
 * A single pass over the text, so an ampersand it produces is not escaped again: "<b>" becomes
 * "&lt;b&gt;". The fallback to c satisfies the type checker, since the pattern matches only
 * characters in the table.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c,
  );

/** A phone-friendly document: a title and sections of paragraphs. */
function documentPage(title: string, updated: string, sections: [string, string[]][]): string {
  // Headings and paragraphs are escaped one at a time, before the tags go round them. Markup
  // written into a text would thus show up as literal characters.
  const body = sections
    .map(
      ([heading, paragraphs]) =>
        `<h2>${escapeHtml(heading)}</h2>${paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join("")}`,
    )
    .join("");
  // The styles sit inside the page because the policy sent with it lets no outside stylesheet
  // load. The title is used twice, for the browser and as the visible heading.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;padding:16px 16px 32px;font:15px/1.75 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#333;background:#fff}
h1{font-size:19px;text-align:center;margin:4px 0 4px}
.updated{color:#6b6b6b;font-size:13px;text-align:center;margin:0 0 16px}
h2{font-size:16px;margin:20px 0 6px}
p{margin:0 0 8px;text-align:justify}
</style></head><body><h1>${escapeHtml(title)}</h1><p class="updated">${escapeHtml(updated)}</p>${body}</body></html>`;
}

/**
 * Each section is a heading with its list of paragraphs. The numbers in the headings and the
 * update line are plain text, so adding a section or changing the wording means adjusting them by
 * hand.
 */
const USER_AGREEMENT = documentPage("澄岭医疗用户服务协议", "更新日期：2026年12月1日", [
  [
    "一、协议的范围",
    [
      "本协议是您（执业医师）与澄岭医疗之间关于使用澄岭医疗医生端（以下简称“本应用”）所订立的协议。您在注册、登录或使用本应用时，即表示您已阅读并同意本协议的全部内容。",
      "我们可能根据法律法规或业务需要修改本协议，修改后的协议将在本应用内公布，您继续使用即视为接受修改后的协议。",
    ],
  ],
  [
    "二、账号与资质",
    [
      "您应使用本人的手机号码注册，并如实填写姓名、执业地区、职称、专业等信息，上传真实有效的医师资格证书。我们将对您提交的资料进行审核，审核通过后方可使用问诊与开方功能。",
      "您应妥善保管账号与密码，不得将账号转让、出借给他人使用。因您保管不善造成的损失由您自行承担；发现账号被盗用时，请立即修改密码并联系我们。",
    ],
  ],
  [
    "三、诊疗服务规范",
    [
      "您应在执业范围内，依据患者的症状、体征和检查结果独立作出诊断，并对所开具处方的合理性、安全性负责。",
      "您应如实记录问诊信息，不得开具与诊断无关的药品，不得诱导患者购药，不得泄露患者的个人信息与病情。",
      "处方经药店药师审核后方可配药；处方被退回时，您应根据审核意见修改或取消处方。",
    ],
  ],
  [
    "四、诊金与费用",
    [
      "您可以在本应用中设置默认诊金，诊金随处方一并向患者收取。具体结算方式以双方另行签订的服务合作协议为准。",
    ],
  ],
  [
    "五、服务的中止与终止",
    [
      "如您违反本协议或相关法律法规，我们有权暂停或终止向您提供服务，并依法向有关部门报告。",
      "您可以随时联系我们注销账号；注销前，请确保已完成所有未完结的处方订单。",
    ],
  ],
  [
    "六、法律适用与争议解决",
    [
      "本协议适用中华人民共和国法律。因本协议产生的争议，双方应友好协商解决；协商不成的，可向澄岭医疗所在地有管辖权的人民法院提起诉讼。",
    ],
  ],
]);

/**
 * Same shape as the agreement, except that it opens with an unnumbered introduction; the numbering
 * starts with the second section.
 */
const PRIVACY_POLICY = documentPage("澄岭医疗隐私政策", "更新日期：2026年12月1日", [
  [
    "引言",
    [
      "澄岭医疗重视您与患者的个人信息保护。本政策说明我们在您使用澄岭医疗医生端时如何收集、使用、存储和保护个人信息。",
    ],
  ],
  [
    "一、我们收集的信息",
    [
      "账号信息：您的手机号码、登录密码（仅保存其不可逆的加密结果）。",
      "资质信息：您的姓名、性别、身份证号、执业地区、职称、专业、头像及医师资格证书照片，用于审核您的执业资格。",
      "诊疗信息：您在问诊中录入的患者姓名、性别、出生日期、手机号码、症状、体征、诊断及处方，用于完成诊疗与配药。",
      "设备信息：推送服务的设备标识，用于向您发送处方与系统消息。",
    ],
  ],
  [
    "二、信息的使用",
    [
      "我们仅为提供本应用的服务而使用上述信息：审核资质、记录问诊、生成处方订单、安排药店配送、向您发送通知。",
      "未经您的同意，我们不会将信息用于与上述目的无关的用途。",
    ],
  ],
  [
    "三、信息的共享",
    [
      "为完成配药与配送，处方及必要的患者信息会提供给您所选择的药店。除此之外，我们不会向第三方提供个人信息，法律法规另有规定或有权机关依法要求的除外。",
    ],
  ],
  [
    "四、信息的存储与保护",
    [
      "信息存储于中华人民共和国境内的服务器。我们采用加密传输、访问控制、最小授权等措施保护信息安全，并仅在实现目的所需的期限内保存信息。",
    ],
  ],
  [
    "五、您的权利",
    [
      "您可以在本应用中查看个人资料，也可以联系我们更正或删除您的信息、注销账号。我们将在十五个工作日内答复您的请求。",
    ],
  ],
  ["六、联系我们", ["如您对本政策有任何疑问，可通过本应用内的客服渠道与我们联系。"]],
]);

export const instructionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Takes the page first and returns the handler, so both routes share the same headers. The
  // policy blocks everything but inline styles, which the page's own style block needs, and lets
  // only pages of the same origin frame it.
  const send = (html: string) => async (_request: FastifyRequest, reply: FastifyReply) =>
    reply
      .type("text/html; charset=utf-8")
      .header(
        "Content-Security-Policy",
        "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'",
      )
      .header("Cache-Control", "public, max-age=3600")
      .send(html);
  // Registered directly by path, without routeOf or an access setting. The pages take nothing from
  // the request, which is why the answer can be cached as public.
  app.get("/instructions/userServiceAgreement", send(USER_AGREEMENT));
  app.get("/instructions/privacyAgreement", send(PRIVACY_POLICY));
};
