/** The products and pharmacies a fresh database starts with; prices and freight in fen. */

type Kind = "WESTERN_MEDICINE" | "CHINESE_MEDICINES" | "CONSUMABLES_EQUIPMENT";

/**
 * One product to insert, without an id because the database assigns it. The three strings allowed
 * for its type are the same three that the CHECK on products.product_type accepts, so a fourth
 * kind needs a migration as well as a change here.
 */
export interface SeedProduct {
  type: Kind;
  /**
   * The products table has no unique constraint on the name, so the database would accept this
   * list a second time and hold each product twice.
   */
  name: string;
  manufacturer: string;
  /**
   * Free text for display: a strength and pack size for a medicine (0.25g×24粒), a cut for a herb
   * (切片), a model for a device (MT-101). It has no fixed format to parse.
   */
  spec: string;
  /**
   * What one priceFen buys, such as a box (盒), a bottle (瓶) or a gram (克). Changing the unit of a
   * row therefore means changing its price too.
   */
  unit: string;
  /**
   * Whole fen for one unit, not yuan: 1250 is 12.50 yuan. The price_fen column also refuses a
   * negative value.
   */
  priceFen: number;
  /** Offered to patients who buy it themselves. */
  selfPurchase?: boolean;
}

/**
 * Without a type annotation a const keeps its literal type, which is what lets the rows below use
 * it where a Kind is required. Annotated as string, it would no longer compile there.
 */
const W = "WESTERN_MEDICINE";
/**
 * The rows of this kind are priced by the gram, so quantities multiply small amounts: 10 grams of
 * 黄芪 at 35 fen come to 350 fen, or 3.50 yuan.
 */
const C = "CHINESE_MEDICINES";
const E = "CONSUMABLES_EQUIPMENT";

// Some prices are ones that binary fractions cannot hold (0.10, 0.35, 12.50), so that any sum
// not kept in fen shows.
export const PRODUCTS: SeedProduct[] = [
  {
    type: W,
    name: "阿莫西林胶囊",
    manufacturer: "华澄制药有限公司",
    spec: "0.25g×24粒",
    unit: "盒",
    priceFen: 1250,
    selfPurchase: true,
  },
  {
    type: W,
    name: "布洛芬缓释胶囊",
    manufacturer: "江南康泰制药有限公司",
    spec: "0.3g×20粒",
    unit: "盒",
    priceFen: 1880,
    selfPurchase: true,
  },
  {
    type: W,
    name: "氯雷他定片",
    manufacturer: "北岭药业股份有限公司",
    spec: "10mg×6片",
    unit: "盒",
    priceFen: 1535,
    selfPurchase: true,
  },
  {
    type: W,
    name: "头孢克肟分散片",
    manufacturer: "华澄制药有限公司",
    spec: "0.1g×6片",
    unit: "盒",
    priceFen: 2860,
  },
  {
    type: W,
    name: "奥美拉唑肠溶胶囊",
    manufacturer: "东海医药集团有限公司",
    spec: "20mg×14粒",
    unit: "盒",
    priceFen: 2210,
  },
  {
    type: W,
    name: "盐酸二甲双胍片",
    manufacturer: "北岭药业股份有限公司",
    spec: "0.5g×20片",
    unit: "盒",
    priceFen: 835,
  },
  {
    type: W,
    name: "硝苯地平控释片",
    manufacturer: "江南康泰制药有限公司",
    spec: "30mg×7片",
    unit: "盒",
    priceFen: 3150,
  },
  {
    type: W,
    name: "阿托伐他汀钙片",
    manufacturer: "东海医药集团有限公司",
    spec: "20mg×7片",
    unit: "盒",
    priceFen: 3890,
  },
  {
    type: W,
    name: "蒙脱石散",
    manufacturer: "南岳药业有限公司",
    spec: "3g×10袋",
    unit: "盒",
    priceFen: 1610,
  },
  {
    type: W,
    name: "对乙酰氨基酚片",
    manufacturer: "南岳药业有限公司",
    spec: "0.5g×12片",
    unit: "盒",
    priceFen: 450,
  },
  { type: W, name: "复方甘草片", manufacturer: "西川制药厂", spec: "100片", unit: "瓶", priceFen: 510 },
  {
    type: W,
    name: "维生素C片",
    manufacturer: "西川制药厂",
    spec: "0.1g×100片",
    unit: "瓶",
    priceFen: 10,
    selfPurchase: true,
  },
  {
    type: C,
    name: "黄芪",
    manufacturer: "甘陇中药饮片有限公司",
    spec: "切片",
    unit: "克",
    priceFen: 35,
    selfPurchase: true,
  },
  {
    type: C,
    name: "当归",
    manufacturer: "甘陇中药饮片有限公司",
    spec: "切片",
    unit: "克",
    priceFen: 60,
    selfPurchase: true,
  },
  {
    type: C,
    name: "党参",
    manufacturer: "晋北中药饮片厂",
    spec: "段",
    unit: "克",
    priceFen: 45,
    selfPurchase: true,
  },
  { type: C, name: "炒白术", manufacturer: "浙东中药饮片有限公司", spec: "片", unit: "克", priceFen: 30 },
  { type: C, name: "茯苓", manufacturer: "皖南中药饮片有限公司", spec: "块", unit: "克", priceFen: 25 },
  { type: C, name: "炙甘草", manufacturer: "晋北中药饮片厂", spec: "片", unit: "克", priceFen: 10 },
  { type: C, name: "川芎", manufacturer: "西川中药饮片有限公司", spec: "片", unit: "克", priceFen: 40 },
  { type: C, name: "白芍", manufacturer: "浙东中药饮片有限公司", spec: "片", unit: "克", priceFen: 35 },
  { type: C, name: "熟地黄", manufacturer: "豫中中药饮片有限公司", spec: "片", unit: "克", priceFen: 28 },
  { type: C, name: "陈皮", manufacturer: "岭南中药饮片有限公司", spec: "丝", unit: "克", priceFen: 22 },
  { type: C, name: "法半夏", manufacturer: "西川中药饮片有限公司", spec: "颗粒", unit: "克", priceFen: 55 },
  { type: C, name: "枸杞子", manufacturer: "宁夏中宁饮片有限公司", spec: "果实", unit: "克", priceFen: 18 },
  {
    type: E,
    name: "一次性使用医用口罩",
    manufacturer: "安心医疗器械有限公司",
    spec: "10只/包",
    unit: "包",
    priceFen: 590,
    selfPurchase: true,
  },
  {
    type: E,
    name: "医用棉签",
    manufacturer: "安心医疗器械有限公司",
    spec: "100支/包",
    unit: "包",
    priceFen: 350,
    selfPurchase: true,
  },
  {
    type: E,
    name: "医用纱布块",
    manufacturer: "洁康卫生材料有限公司",
    spec: "7.5cm×7.5cm×10片",
    unit: "包",
    priceFen: 480,
    selfPurchase: true,
  },
  {
    type: E,
    name: "电子体温计",
    manufacturer: "康测电子科技有限公司",
    spec: "MT-101",
    unit: "支",
    priceFen: 2990,
  },
  {
    type: E,
    name: "一次性使用无菌注射器",
    manufacturer: "洁康卫生材料有限公司",
    spec: "5ml",
    unit: "支",
    priceFen: 60,
  },
];

/**
 * One pharmacy to insert, again without an id. Its stock is not described here; what a shop sells
 * is held per shop and product in shop_skus.
 */
export interface SeedShop {
  /**
   * The branch in brackets is what tells shops of one chain apart: 仁济堂大药房 appears once for 东直门 and
   * once for 南京东路.
   */
  name: string;
  address: string;
  /**
   * The id of a row in districts, as shops.district_id references that table; where foreign keys
   * are enforced, the district must be inserted before the shop. Several shops may share one, as
   * the first two do with 110101.
   */
  districtId: number;
  /**
   * Decimal degrees, latitude here and longitude in the next field. Both are plain numbers, so
   * swapping them still compiles, but 116.434 is no possible latitude.
   */
  lat: number;
  lng: number;
  /**
   * Whole fen, like the prices: 800 is 8.00 yuan, so goods of 1250 sent with it come to 2050. The
   * column's CHECK allows 0 but nothing below it.
   */
  freightFen: number;
}

// Two of them lie within 10 km of 东城区's centre, so a patient there has a choice.
export const SHOPS: SeedShop[] = [
  {
    name: "仁济堂大药房（东直门店）",
    address: "北京市东城区东直门南大街11号",
    districtId: 110101,
    lat: 39.9405,
    lng: 116.434,
    freightFen: 800,
  },
  {
    name: "嘉禾大药房（王府井店）",
    address: "北京市东城区王府井大街138号",
    districtId: 110101,
    lat: 39.9147,
    lng: 116.4108,
    freightFen: 1000,
  },
  {
    name: "百草园药店（中关村店）",
    address: "北京市海淀区中关村大街27号",
    districtId: 110108,
    lat: 39.9833,
    lng: 116.3167,
    freightFen: 1250,
  },
  {
    name: "康宁大药房（望京店）",
    address: "北京市朝阳区望京街9号",
    districtId: 110105,
    lat: 39.9965,
    lng: 116.4702,
    freightFen: 800,
  },
  {
    name: "仁济堂大药房（南京东路店）",
    address: "上海市黄浦区南京东路299号",
    districtId: 310101,
    lat: 31.2376,
    lng: 121.4822,
    freightFen: 800,
  },
  {
    name: "嘉禾大药房（徐家汇店）",
    address: "上海市徐汇区漕溪北路88号",
    districtId: 310104,
    lat: 31.1947,
    lng: 121.4373,
    freightFen: 1000,
  },
  {
    name: "康宁大药房（陆家嘴店）",
    address: "上海市浦东新区世纪大道1600号",
    districtId: 310115,
    lat: 31.2302,
    lng: 121.5166,
    freightFen: 1250,
  },
  {
    name: "岭南大药房（天河店）",
    address: "广州市天河区天河路208号",
    districtId: 440106,
    lat: 23.1357,
    lng: 113.3275,
    freightFen: 800,
  },
  {
    name: "百草园药店（北京路店）",
    address: "广州市越秀区北京路328号",
    districtId: 440104,
    lat: 23.1256,
    lng: 113.2693,
    freightFen: 1000,
  },
  {
    name: "嘉禾大药房（西湖店）",
    address: "杭州市西湖区文三路90号",
    districtId: 330106,
    lat: 30.2786,
    lng: 120.1412,
    freightFen: 1000,
  },
];
