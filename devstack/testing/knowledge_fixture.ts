// A small knowledge base for tests: a few ordinary entries in one category named after the test's tag,
// one without a standard, and entries whose products hold the texts a filter could stumble on.
import type { KnowledgeEntry } from "../knowledge_base";

/** The products with texts that must stay values in a search. */
const HOSTILE_PRODUCTS = [
  "a\\",
  "it's",
  'quo"te',
  "x || y",
  "m && n",
  "(p)",
  "50%",
  "5000",
  "x_y",
  "x1y",
] as const;

/** Entries of the category `tag`: three ordinary, one without a standard, then one per hostile product. */
export function knowledgeFixture(tag: string): KnowledgeEntry[] {
  const entry = (inspectionContent: string, instrument: string, product: string, standard: string) => ({
    category: tag,
    inspectionContent,
    instrument,
    product,
    standard,
  });
  return [
    entry("氙灯人工加速老化", "氙灯耐候试验箱 720", "外墙弹性乳胶漆", "TQB/T 3102-2019"),
    entry("湿擦洗次数", "耐洗刷测试仪 410", "内墙净味乳胶漆", "JTZ 1187-2021"),
    entry("旋转黏度", "旋转黏度计 290", "水性木器清漆", "QTK/T 5520-2016"),
    entry("铅笔硬度", "铅笔硬度计", "环氧富锌底漆", ""),
    ...HOSTILE_PRODUCTS.map((product) => entry("划格法附着力", "划格器", product, "HSB 2001-2020")),
  ];
}
