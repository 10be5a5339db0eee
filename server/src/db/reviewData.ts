/**
 * The prescription review's knowledge as a fresh database starts with it: the names products go by
 * and the ingredient each stands for, drug classes, the rules with the reference each comes from, and
 * the products the demo needs to show every kind of rule.
 */
import type { SeedProduct } from "./prescribingData";

/**
 * The product type is part of each form row and of each product, so both take it from these
 * constants. With "as const" the literal type survives being copied into the object literals
 * below, where a plain const would widen to string.
 */
const C = "CHINESE_MEDICINES" as const;
const W = "WESTERN_MEDICINE" as const;

/** Herbs: the ingredient, then every name a product of it goes by (the ingredient's own included). */
const HERB_FORMS: [string, string[]][] = [
  ["甘草", ["甘草", "生甘草", "炙甘草", "蜜甘草"]],
  ["甘遂", ["甘遂", "生甘遂", "醋甘遂"]],
  ["大戟", ["大戟", "京大戟", "醋京大戟", "红大戟"]],
  ["海藻", ["海藻"]],
  ["芫花", ["芫花", "醋芫花"]],
  [
    "乌头",
    ["川乌", "生川乌", "制川乌", "草乌", "生草乌", "制草乌", "附子", "黑顺片", "白附片", "淡附片", "炮附片"],
  ],
  ["川乌", ["川乌", "生川乌", "制川乌"]],
  ["草乌", ["草乌", "生草乌", "制草乌"]],
  ["贝母", ["贝母", "川贝母", "浙贝母", "平贝母", "伊贝母", "湖北贝母"]],
  ["瓜蒌", ["瓜蒌", "全瓜蒌", "瓜蒌子", "炒瓜蒌子", "瓜蒌皮", "天花粉"]],
  ["半夏", ["半夏", "生半夏", "法半夏", "姜半夏", "清半夏"]],
  ["白蔹", ["白蔹"]],
  ["白及", ["白及"]],
  ["藜芦", ["藜芦"]],
  ["人参", ["人参", "红参", "生晒参", "人参片"]],
  ["沙参", ["沙参", "南沙参", "北沙参"]],
  ["丹参", ["丹参", "酒丹参"]],
  ["玄参", ["玄参", "元参"]],
  ["细辛", ["细辛"]],
  ["芍药", ["白芍", "炒白芍", "酒白芍", "赤芍"]],
  ["硫黄", ["硫黄", "制硫黄"]],
  ["朴硝", ["朴硝", "芒硝", "玄明粉"]],
  ["牙硝", ["牙硝", "芒硝", "玄明粉"]],
  ["水银", ["水银"]],
  ["砒霜", ["砒霜", "砒石"]],
  ["狼毒", ["狼毒", "醋狼毒"]],
  ["密陀僧", ["密陀僧"]],
  ["巴豆", ["巴豆", "巴豆霜"]],
  ["牵牛", ["牵牛子", "炒牵牛子", "黑丑", "白丑"]],
  ["丁香", ["丁香", "公丁香", "母丁香"]],
  ["郁金", ["郁金"]],
  ["三棱", ["三棱", "醋三棱"]],
  ["犀角", ["犀角"]],
  ["五灵脂", ["五灵脂", "醋五灵脂"]],
  ["官桂", ["官桂", "肉桂"]],
  ["赤石脂", ["赤石脂", "煅赤石脂"]],
  ["红花", ["红花"]],
  ["桃仁", ["桃仁", "燀桃仁", "炒桃仁"]],
  ["麝香", ["麝香"]],
  ["莪术", ["莪术", "醋莪术"]],
  ["水蛭", ["水蛭", "烫水蛭"]],
  ["斑蝥", ["斑蝥"]],
];

/** Western drugs: a product whose name holds the ingredient's name holds the ingredient. */
const DRUGS = [
  "克拉霉素",
  "辛伐他汀",
  "洛伐他汀",
  "阿托伐他汀",
  "瑞舒伐他汀",
  "伊曲康唑",
  "华法林",
  "阿司匹林",
  "氯吡格雷",
  "奥美拉唑",
  "埃索美拉唑",
  "兰索拉唑",
  "泮托拉唑",
  "雷贝拉唑",
  "布洛芬",
  "双氯芬酸",
  "萘普生",
  "塞来昔布",
  "洛索洛芬",
  "左氧氟沙星",
  "莫西沙星",
  "米索前列醇",
  "甲氨蝶呤",
];

/**
 * One product name and one ingredient it stands for, with the field names of the review_forms
 * columns. The form alone is no unique key: 芒硝 has a row for 朴硝 and another for 牙硝, and 川乌 has one
 * for 乌头 and one for 川乌.
 */
export interface SeedForm {
  product_type: string;
  form: string;
  /**
   * The spelling that rules and classes refer to; a rule naming an ingredient spelt otherwise
   * would have no form leading to it.
   */
  ingredient: string;
}

/**
 * Each herb entry is spread into one row per name, so 甘草 gives four rows. 制川乌 comes out twice, as
 * 乌头 and as 川乌, which brings it under the rules of both ingredients. A drug gives a single row
 * whose form and ingredient are the same text.
 */
export const REVIEW_FORMS: SeedForm[] = [
  ...HERB_FORMS.flatMap(([ingredient, forms]) =>
    forms.map((form) => ({ product_type: C, form, ingredient })),
  ),
  ...DRUGS.map((drug) => ({ product_type: W, form: drug, ingredient: drug })),
];

const FORMULARY = "《中国国家处方集》";

/**
 * One row per ingredient, none of them in two classes. The class text must equal the subject of a
 * SAME_CLASS rule to the letter: 布洛芬 and 萘普生 share 非甾体抗炎药, which one such rule names in its field
 * a.
 */
export const REVIEW_CLASSES: { ingredient: string; drug_class: string; source: string }[] = [
  ...["布洛芬", "双氯芬酸", "萘普生", "塞来昔布", "洛索洛芬"].map((ingredient) => ({
    ingredient,
    drug_class: "非甾体抗炎药",
    source: FORMULARY,
  })),
  ...["奥美拉唑", "埃索美拉唑", "兰索拉唑", "泮托拉唑", "雷贝拉唑"].map((ingredient) => ({
    ingredient,
    drug_class: "质子泵抑制剂",
    source: FORMULARY,
  })),
  ...["辛伐他汀", "洛伐他汀", "阿托伐他汀", "瑞舒伐他汀"].map((ingredient) => ({
    ingredient,
    drug_class: "他汀类降脂药",
    source: FORMULARY,
  })),
];

/**
 * The kind decides what a rule's subjects mean: two ingredients for the first four, none for
 * SAME_INGREDIENT, a drug class for SAME_CLASS, one ingredient for AGE and PREGNANCY. It is also
 * the prefix of the rule's code, so renaming a kind changes its codes.
 */
export type RuleKind =
  | "INCOMPATIBLE"
  | "ANTAGONISM"
  | "CONTRAINDICATED"
  | "INTERACTION"
  | "SAME_INGREDIENT"
  | "SAME_CLASS"
  | "AGE"
  | "PREGNANCY";

/**
 * The optional fields depend on the kind, but the type does not tie them together: an AGE rule
 * without minAge still compiles. The helpers below fill in the right fields for their kinds; rules
 * written out as literals need that care by hand.
 */
export interface SeedRule {
  kind: RuleKind;
  a?: string;
  /**
   * Set for rules about a pair only. Each pair is listed once, in one order, with no mirrored
   * rule.
   */
  b?: string;
  level: "refuse" | "major" | "moderate";
  /**
   * In years, and carried by AGE rules alone: 18 for 左氧氟沙星, 12 for 阿司匹林.
   */
  minAge?: number;
  note?: string;
  source: string;
}

const PHARMACOPOEIA = "《中华人民共和国药典》2020年版一部";
const NINETEEN_VERSE = "十九畏歌诀（《珍珠囊补遗药性赋》）";
/**
 * Takes the product's name as its leaflet has it, not the ingredient: 华法林钠片 and 药物相互作用 give
 * "华法林钠片说明书（药物相互作用）".
 */
const label = (product: string, section: string) => `${product}说明书（${section}）`;

/**
 * One rule for each b, in the order given, which also settles the codes: the four of 甘草 become
 * INCOMPATIBLE-01 to 04 and the five of 乌头 05 to 09. These helpers are consts called while the
 * module loads, so they must stand above REVIEW_RULES.
 */
const incompatible = (a: string, bs: string[]): SeedRule[] =>
  bs.map((b) => ({ kind: "INCOMPATIBLE", a, b, level: "refuse", source: `${PHARMACOPOEIA}；十八反` }));
/**
 * The source defaults to the pharmacopoeia; pairs resting on the verse alone pass NINETEEN_VERSE
 * instead.
 */
const antagonism = (a: string, b: string, source = `${PHARMACOPOEIA}；十九畏`): SeedRule => ({
  kind: "ANTAGONISM",
  a,
  b,
  level: "refuse",
  source,
});
const contraindicated = (a: string, b: string, note: string, source: string): SeedRule => ({
  kind: "CONTRAINDICATED",
  a,
  b,
  level: "refuse",
  note,
  source,
});
/**
 * The level's type leaves out "refuse", so an interaction can only warn; a pair to be refused on a
 * leaflet's word goes through contraindicated.
 */
const interaction = (
  a: string,
  b: string,
  level: "major" | "moderate",
  note: string,
  source: string,
): SeedRule => ({ kind: "INTERACTION", a, b, level, note, source });
/**
 * One flag sets both level and note, so they cannot disagree: true gives major with 孕妇禁用, false
 * gives moderate with 孕妇慎用. Neither refuses.
 */
const pregnancy = (a: string, forbidden: boolean, source: string): SeedRule => ({
  kind: "PREGNANCY",
  a,
  level: forbidden ? "major" : "moderate",
  note: forbidden ? "孕妇禁用" : "孕妇慎用",
  source,
});

/** The rules in the order a review tells them: refusals first, then warnings by kind. */
export const REVIEW_RULES: SeedRule[] = [
  ...incompatible("甘草", ["甘遂", "大戟", "海藻", "芫花"]),
  ...incompatible("乌头", ["贝母", "瓜蒌", "半夏", "白蔹", "白及"]),
  ...incompatible("藜芦", ["人参", "沙参", "丹参", "玄参", "细辛", "芍药"]),
  antagonism("硫黄", "朴硝"),
  antagonism("水银", "砒霜", NINETEEN_VERSE),
  antagonism("狼毒", "密陀僧"),
  antagonism("巴豆", "牵牛"),
  antagonism("丁香", "郁金"),
  antagonism("牙硝", "三棱"),
  antagonism("川乌", "犀角", NINETEEN_VERSE),
  antagonism("草乌", "犀角", NINETEEN_VERSE),
  antagonism("人参", "五灵脂"),
  antagonism("官桂", "赤石脂"),
  contraindicated("克拉霉素", "辛伐他汀", "可致横纹肌溶解", label("克拉霉素片", "禁忌")),
  contraindicated("克拉霉素", "洛伐他汀", "可致横纹肌溶解", label("克拉霉素片", "禁忌")),
  contraindicated("伊曲康唑", "辛伐他汀", "可致横纹肌溶解", label("伊曲康唑胶囊", "禁忌")),
  interaction("华法林", "阿司匹林", "major", "增加出血风险", label("华法林钠片", "药物相互作用")),
  interaction("华法林", "布洛芬", "major", "增加出血风险", label("华法林钠片", "药物相互作用")),
  interaction("华法林", "双氯芬酸", "major", "增加出血风险", label("华法林钠片", "药物相互作用")),
  interaction(
    "华法林",
    "克拉霉素",
    "major",
    "增强抗凝作用，增加出血风险",
    label("华法林钠片", "药物相互作用"),
  ),
  interaction(
    "氯吡格雷",
    "奥美拉唑",
    "moderate",
    "减弱氯吡格雷的抗血小板作用",
    label("硫酸氢氯吡格雷片", "药物相互作用"),
  ),
  interaction(
    "氯吡格雷",
    "埃索美拉唑",
    "moderate",
    "减弱氯吡格雷的抗血小板作用",
    label("硫酸氢氯吡格雷片", "药物相互作用"),
  ),
  interaction(
    "布洛芬",
    "阿司匹林",
    "moderate",
    "减弱阿司匹林的抗血小板作用",
    label("阿司匹林肠溶片", "药物相互作用"),
  ),
  { kind: "SAME_INGREDIENT", level: "moderate", source: "《医疗机构处方审核规范》（重复给药）" },
  { kind: "SAME_CLASS", a: "非甾体抗炎药", level: "moderate", source: FORMULARY },
  { kind: "SAME_CLASS", a: "质子泵抑制剂", level: "moderate", source: FORMULARY },
  { kind: "SAME_CLASS", a: "他汀类降脂药", level: "moderate", source: FORMULARY },
  {
    kind: "AGE",
    a: "左氧氟沙星",
    level: "major",
    minAge: 18,
    note: "18岁以下患者禁用",
    source: label("左氧氟沙星片", "禁忌"),
  },
  {
    kind: "AGE",
    a: "莫西沙星",
    level: "major",
    minAge: 18,
    note: "18岁以下患者禁用",
    source: label("盐酸莫西沙星片", "禁忌"),
  },
  {
    kind: "AGE",
    a: "阿司匹林",
    level: "major",
    minAge: 12,
    note: "12岁以下儿童不宜使用",
    source: label("阿司匹林肠溶片", "儿童用药"),
  },
  pregnancy("红花", false, PHARMACOPOEIA),
  pregnancy("桃仁", false, PHARMACOPOEIA),
  pregnancy("麝香", true, PHARMACOPOEIA),
  pregnancy("三棱", true, PHARMACOPOEIA),
  pregnancy("莪术", true, PHARMACOPOEIA),
  pregnancy("水蛭", true, PHARMACOPOEIA),
  pregnancy("甘遂", true, PHARMACOPOEIA),
  pregnancy("大戟", true, PHARMACOPOEIA),
  pregnancy("芫花", true, PHARMACOPOEIA),
  pregnancy("牵牛", true, PHARMACOPOEIA),
  pregnancy("巴豆", true, PHARMACOPOEIA),
  pregnancy("斑蝥", true, PHARMACOPOEIA),
  pregnancy("乌头", false, PHARMACOPOEIA),
  pregnancy("华法林", true, label("华法林钠片", "孕妇用药")),
  pregnancy("辛伐他汀", true, label("辛伐他汀片", "孕妇用药")),
  pregnancy("阿托伐他汀", true, label("阿托伐他汀钙片", "孕妇用药")),
  pregnancy("左氧氟沙星", true, label("左氧氟沙星片", "孕妇用药")),
  pregnancy("米索前列醇", true, label("米索前列醇片", "孕妇用药")),
  pregnancy("甲氨蝶呤", true, label("甲氨蝶呤片", "孕妇用药")),
];

/** A rule's code: its kind and its number among the rules of that kind, e.g. "INCOMPATIBLE-03". */
export function ruleCodes(rules: SeedRule[]): string[] {
  // The counts start afresh on each call, so the whole list has to be passed at once; numbering it
  // in pieces would repeat codes. The result runs parallel to the input.
  const seen = new Map<string, number>();
  return rules.map((r) => {
    // A kind not met before counts from 0, so its first rule gets 1 wherever it stands: 硫黄 with 朴硝
    // is the sixteenth rule but ANTAGONISM-01. A rule inserted among others of its kind shifts the
    // codes of those after it.
    const n = (seen.get(r.kind) ?? 0) + 1;
    seen.set(r.kind, n);
    // Padding only lengthens: 3 becomes "03", while 100 would stay "100" and sort as text before
    // "11".
    return `${r.kind}-${String(n).padStart(2, "0")}`;
  });
}

/** What the demo needs for every kind of rule, offered to patients who buy themselves and stocked everywhere. */
export const REVIEW_PRODUCTS: SeedProduct[] = [
  {
    type: W,
    name: "克拉霉素片",
    manufacturer: "华澄制药有限公司",
    spec: "0.25g×6片",
    unit: "盒",
    priceFen: 2450,
  },
  {
    type: W,
    name: "辛伐他汀片",
    manufacturer: "东海医药集团有限公司",
    spec: "20mg×10片",
    unit: "盒",
    priceFen: 1890,
  },
  {
    type: W,
    name: "华法林钠片",
    manufacturer: "北岭药业股份有限公司",
    spec: "2.5mg×60片",
    unit: "瓶",
    priceFen: 2230,
  },
  {
    type: W,
    name: "阿司匹林肠溶片",
    manufacturer: "南岳药业有限公司",
    spec: "100mg×30片",
    unit: "盒",
    priceFen: 1550,
  },
  {
    type: W,
    name: "硫酸氢氯吡格雷片",
    manufacturer: "江南康泰制药有限公司",
    spec: "75mg×7片",
    unit: "盒",
    priceFen: 3320,
  },
  {
    type: W,
    name: "双氯芬酸钠缓释片",
    manufacturer: "西川制药厂",
    spec: "75mg×10片",
    unit: "盒",
    priceFen: 1280,
  },
  {
    type: W,
    name: "左氧氟沙星片",
    manufacturer: "华澄制药有限公司",
    spec: "0.5g×4片",
    unit: "盒",
    priceFen: 2140,
  },
  { type: C, name: "醋甘遂", manufacturer: "豫中中药饮片有限公司", spec: "段", unit: "克", priceFen: 95 },
  { type: C, name: "制川乌", manufacturer: "西川中药饮片有限公司", spec: "片", unit: "克", priceFen: 30 },
  { type: C, name: "藜芦", manufacturer: "晋北中药饮片厂", spec: "段", unit: "克", priceFen: 45 },
  { type: C, name: "人参", manufacturer: "长白山参业有限公司", spec: "片", unit: "克", priceFen: 98 },
  { type: C, name: "丁香", manufacturer: "岭南中药饮片有限公司", spec: "个", unit: "克", priceFen: 80 },
  { type: C, name: "郁金", manufacturer: "西川中药饮片有限公司", spec: "片", unit: "克", priceFen: 50 },
  { type: C, name: "醋五灵脂", manufacturer: "晋北中药饮片厂", spec: "块", unit: "克", priceFen: 40 },
  { type: C, name: "红花", manufacturer: "新疆天山饮片有限公司", spec: "花", unit: "克", priceFen: 88 },
  { type: C, name: "桃仁", manufacturer: "甘陇中药饮片有限公司", spec: "仁", unit: "克", priceFen: 60 },
].map((p) => ({ ...p, selfPurchase: true }));

/** Products seeded before the review that the demo's rules need patients to be able to buy themselves. */
export const NOW_SELF_PURCHASE = ["奥美拉唑肠溶胶囊", "炙甘草", "法半夏"];
