/** Reference data that a fresh database starts with. */

export const DOCTOR_TITLES: { code: string; name: string }[] = [
  { code: "CHIEF_PHYSICIAN", name: "主任医师" },
  { code: "ASSOCIATE_CHIEF_PHYSICIAN", name: "副主任医师" },
  { code: "ATTENDING_PHYSICIAN", name: "主治医师" },
  { code: "RESIDENT_PHYSICIAN", name: "住院医师" },
  { code: "CHIEF_TCM_PHYSICIAN", name: "主任中医师" },
  { code: "ASSOCIATE_CHIEF_TCM_PHYSICIAN", name: "副主任中医师" },
  { code: "ATTENDING_TCM_PHYSICIAN", name: "主治中医师" },
  { code: "TCM_PHYSICIAN", name: "中医师" },
];

/**
 * The position becomes the sort value and, with ids counted from 1, the id. The demo applications
 * refer to professions 2 and 4, here 内科 and 儿科, so a new entry belongs at the end.
 */
export const PROFESSIONS = [
  "全科",
  "内科",
  "外科",
  "儿科",
  "妇产科",
  "皮肤科",
  "眼科",
  "耳鼻喉科",
  "口腔科",
  "中医科",
  "康复医学科",
  "精神心理科",
  "肿瘤科",
  "感染科",
];

/**
 * Ages count back from the time of seeding. The welcome message's 60 × 24 × 3 minutes are three
 * days, the moment the demo application passed.
 */
export const DEMO_MESSAGES: { theme: string; content: string; minutesAgo: number; read: boolean }[] = [
  {
    theme: "欢迎加入澄岭医疗",
    content: "您的医师资质已审核通过，现在可以为患者问诊并开具处方。如需帮助，请联系客服。",
    minutesAgo: 60 * 24 * 3,
    read: true,
  },
  {
    theme: "诊金设置提醒",
    content: "您可以在首页点击“修改诊金”设置默认诊金，开方时会自动带出，也可以在处方中单独调整。",
    minutesAgo: 60 * 24,
    read: true,
  },
  {
    theme: "系统升级通知",
    content: "为提升服务质量，系统将于本周六凌晨2:00至4:00进行升级维护，期间可能无法提交处方，请提前安排。",
    minutesAgo: 90,
    read: false,
  },
];
