// Made-up entries of the coating knowledge base ("coatingAssemble"): coating tests with what they inspect,
// the instrument, the product and a standard. The products are generic kinds and the standards invented
// codes; the same count and seed always give the same entries.
import type { Backend } from "./backend/backend";

export interface KnowledgeEntry {
  category: string;
  inspectionContent: string;
  instrument: string;
  product: string;
  standard: string;
}

/** Each category with its tests: what is inspected and the instrument used. */
const TESTS: ReadonlyArray<readonly [category: string, tests: ReadonlyArray<readonly [string, string]>]> = [
  [
    "耐候性",
    [
      ["氙灯人工加速老化", "氙灯耐候试验箱 720"],
      ["荧光紫外老化", "紫外老化试验箱 740"],
      ["户外曝晒后失光率", "光泽度仪"],
      ["老化后色差", "色差仪"],
    ],
  ],
  [
    "耐湿热性",
    [
      ["恒定湿热试验", "恒温恒湿试验箱 750"],
      ["交变湿热试验", "恒温恒湿试验箱 750"],
      ["湿热后起泡等级", "放大镜与标准图谱"],
    ],
  ],
  [
    "耐盐雾性",
    [
      ["中性盐雾试验", "盐雾试验箱"],
      ["划痕处锈蚀蔓延", "盐雾试验箱"],
      ["循环腐蚀试验", "复合循环腐蚀箱"],
    ],
  ],
  [
    "耐洗刷性",
    [
      ["湿擦洗次数", "耐洗刷测试仪 410"],
      ["洗刷后漆膜损失", "耐洗刷测试仪 410"],
    ],
  ],
  [
    "黏度",
    [
      ["旋转黏度", "旋转黏度计 290"],
      ["斯托默黏度", "斯托默黏度计 280"],
      ["流出时间", "涂-4 黏度杯"],
    ],
  ],
  [
    "附着力",
    [
      ["划格法附着力", "划格器"],
      ["拉开法附着力", "拉拔式附着力测试仪"],
      ["划圈法附着力", "划圈附着力测定仪"],
    ],
  ],
  [
    "硬度",
    [
      ["铅笔硬度", "铅笔硬度计"],
      ["摆杆硬度", "摆杆硬度计"],
      ["邵氏硬度", "邵氏硬度计"],
    ],
  ],
  [
    "耐冲击性",
    [
      ["落锤冲击", "漆膜冲击器"],
      ["反向冲击", "漆膜冲击器"],
    ],
  ],
  [
    "柔韧性",
    [
      ["轴棒弯曲", "圆柱轴弯曲试验仪"],
      ["锥形轴弯曲", "锥形弯曲试验仪"],
      ["杯突试验", "杯突试验机"],
    ],
  ],
  [
    "耐磨性",
    [
      ["旋转橡胶砂轮磨耗", "漆膜磨耗仪"],
      ["落砂耐磨", "落砂耐磨试验器"],
    ],
  ],
  [
    "光泽",
    [
      ["60° 镜面光泽", "光泽度仪"],
      ["20° 高光泽", "光泽度仪"],
      ["85° 低光泽", "光泽度仪"],
    ],
  ],
  [
    "颜色与色差",
    [
      ["目视比色", "标准光源箱"],
      ["仪器测色", "色差仪"],
    ],
  ],
  [
    "遮盖力",
    [
      ["对比率", "反射率测定仪"],
      ["黑白格板遮盖", "遮盖力测定板"],
    ],
  ],
  [
    "细度",
    [
      ["刮板细度", "刮板细度计"],
      ["激光粒度分布", "激光粒度仪"],
    ],
  ],
  [
    "干燥时间",
    [
      ["表干时间", "干燥时间记录仪"],
      ["实干时间", "干燥时间记录仪"],
    ],
  ],
  [
    "膜厚",
    [
      ["干膜厚度", "涂层测厚仪"],
      ["湿膜厚度", "湿膜梳规"],
    ],
  ],
  [
    "耐水性",
    [
      ["浸水试验", "恒温水浴槽"],
      ["耐沸水", "恒温水浴槽"],
    ],
  ],
  [
    "耐化学品性",
    [
      ["耐酸性", "点滴试验装置"],
      ["耐碱性", "点滴试验装置"],
      ["耐溶剂擦拭", "溶剂擦拭仪"],
    ],
  ],
  [
    "耐温变性",
    [
      ["冷热循环", "高低温交变试验箱"],
      ["冻融稳定性", "低温试验箱"],
    ],
  ],
  [
    "耐热性",
    [
      ["高温烘烤后外观", "鼓风干燥箱"],
      ["热老化后附着力", "鼓风干燥箱"],
    ],
  ],
  [
    "储存稳定性",
    [
      ["热储存稳定性", "恒温培养箱"],
      ["低温储存稳定性", "低温试验箱"],
    ],
  ],
  [
    "固体含量",
    [
      ["不挥发物含量", "电子天平与烘箱"],
      ["体积固体分", "比重杯"],
    ],
  ],
  [
    "挥发性有机物",
    [
      ["VOC 含量", "气相色谱仪"],
      ["甲醛含量", "紫外可见分光光度计"],
    ],
  ],
  [
    "密度",
    [
      ["比重杯法密度", "金属比重杯"],
      ["湿膜密度", "电子天平"],
    ],
  ],
  [
    "闪点",
    [
      ["闭口闪点", "闭口闪点测定仪"],
      ["开口闪点", "开口闪点测定仪"],
    ],
  ],
  ["抗流挂性", [["流挂厚度", "流挂测试器"]]],
  [
    "施工性",
    [
      ["刷涂性", "标准毛刷与试板"],
      ["喷涂雾化", "喷枪与流量计"],
    ],
  ],
];

const PRODUCTS = [
  "外墙弹性乳胶漆",
  "内墙净味乳胶漆",
  "环氧富锌底漆",
  "丙烯酸聚氨酯面漆",
  "水性木器清漆",
  "氟碳金属漆",
  "汽车中涂漆",
  "钢结构防火涂料",
  "地坪环氧自流平",
  "卷材背面漆",
  "船舶防污漆",
  "粉末涂料",
  "塑料件 UV 固化漆",
  "工业防腐面漆",
];

/** Invented standard codes: no real standards body uses them. */
const STANDARD_BODIES = ["TQB/T", "JTZ", "QTK/T", "HSB"];

/** A seeded source of numbers in [0, 1) (Park–Miller), so generated data is the same at every start. */
export function seededRandom(seed: number): () => number {
  let state = (Math.abs(Math.trunc(seed)) % 2147483646) + 1;
  return () => {
    state = (state * 48271) % 2147483647;
    return (state - 1) / 2147483646;
  };
}

/**
 * `count` entries: every test of every category with products in turn, so the categories all occur early
 * and each repeats with other products further on; the first 800 or so are all different.
 */
export function knowledgeBaseEntries(count: number, seed = 7): KnowledgeEntry[] {
  const random = seededRandom(seed);
  const tests = TESTS.flatMap(([category, list]) =>
    list.map(([inspectionContent, instrument]) => ({ category, inspectionContent, instrument })),
  );
  const entries: KnowledgeEntry[] = [];
  for (let i = 0; i < count; i++) {
    const round = Math.floor(i / tests.length);
    const test = tests[i % tests.length];
    // Each round moves every test on by three products (coprime with their number): no pair repeats early.
    const product = PRODUCTS[((i % tests.length) + round * 3) % PRODUCTS.length];
    const body = STANDARD_BODIES[Math.floor(random() * STANDARD_BODIES.length)];
    const number = 1000 + Math.floor(random() * 9000);
    const year = 2008 + Math.floor(random() * 17);
    entries.push({ ...test, product, standard: `${body} ${number}-${year}` });
  }
  return entries;
}

/** Inserts the entries in one transaction, in order (the collection's default order). */
export function insertKnowledgeBase(backend: Backend, entries: readonly KnowledgeEntry[]): void {
  backend.store.transaction(() => {
    for (const entry of entries) backend.store.insert("coatingAssemble", { ...entry });
  });
}
