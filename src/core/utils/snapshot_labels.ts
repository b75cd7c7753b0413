// Labels of the snapshot map's keys in both languages, with the suffix a shown value takes. The
// Chinese column is also the label set of the experiment report.

export interface SnapshotLabel {
  /**
   * The display picks the label by indexing the entry with the language code, so these two field
   * names must stay equal to the codes "zh" and "en".
   */
  readonly zh: string;
  readonly en: string;
  /** Written straight after the value: "°C" and "%" glued, other units after one blank. */
  readonly suffix: string;
}

/**
 * Has no leading blank, so 63.5 is shown as 63.5°C, and a set value in parentheses gets the same
 * suffix.
 */
const C = "°C";
const PERCENT = "%";
/**
 * The leading blank belongs to the suffix. The display adds no blank itself, so a unit written
 * without one would stick to the number.
 */
const IRRADIANCE = " W/m²";

/**
 * Rows hold the key, the Chinese label, the English label and the suffix, and the map call below
 * turns them into entries. The `as const` keeps the rows as tuples, so the four parts can be taken
 * apart by position. The energy rows have no suffix because their display text already carries its
 * units, as in "12 MJ 0.8 kJ", and the time rows none because they are shown as clock texts. A Map
 * finds nothing for names like "constructor", which a plain object would inherit. A new key also
 * needs a place in the display order below to get a line of its own.
 */
export const SNAPSHOT_LABELS: ReadonlyMap<string, SnapshotLabel> = new Map(
  (
    [
      ["bptAct", "黑板温度", "Blackplate Temp", C],
      ["bptSet", "黑板温度设定", "Blackplate Set", C],
      ["bstAct", "BST温度", "BST Temp", C],
      ["chamberAct", "内箱温度", "Chamber Temp", C],
      ["chamberSet", "内箱温度设定", "Chamber Temp Set", C],
      ["chamberTempAct", "内箱温度", "Chamber Temp", C],
      ["chamberTempSet", "内箱温度设定", "Chamber Temp Set", C],
      ["humAct", "内箱湿度", "Chamber Humidity", PERCENT],
      ["humSet", "内箱湿度设定", "Chamber Humidity Set", PERCENT],
      ["saturationTowerTempAct", "饱和塔温度", "Saturation Tower Temp", C],
      ["saturationTowerTempSet", "饱和塔温度设定", "Saturation Tower Temp Set", C],
      ["saturationTowerPressure", "饱和塔压力", "Saturation Tower Pressure", " kPa"],
      ["lampPower", "灯功率", "Lamp Power", " W"],
      ["lampPower2", "灯功率2", "Lamp Power 2", " W"],
      ["lampPower3", "灯功率3", "Lamp Power 3", " W"],
      ["sunSet", "辐照设定", "Irradiance Set", ""],
      ["sun340nm", "340nm辐照", "340nm Irradiance", IRRADIANCE],
      ["sun420nm", "420nm辐照", "420nm Irradiance", IRRADIANCE],
      ["sun3040nm", "3040nm辐照", "3040nm Irradiance", IRRADIANCE],
      ["sun3080nm", "3080nm辐照", "3080nm Irradiance", IRRADIANCE],
      ["sunIrr1", "辐照1", "Irradiance 1", IRRADIANCE],
      ["sunIrr2", "辐照2", "Irradiance 2", IRRADIANCE],
      ["sunIrr3", "辐照3", "Irradiance 3", IRRADIANCE],
      ["totalEnergyAct", "总能量实际", "Total Energy", ""],
      ["totalEnergyMjAct", "总能量实际(MJ)", "Total Energy (MJ)", ""],
      ["totalEnergySet", "总能量设定", "Total Energy Set", ""],
      ["totalEnergyKjSet", "总能量设定(kJ)", "Total Energy Set (kJ)", ""],
      ["totalTimeAct", "总时间实际", "Total Time", ""],
      ["totalTimeSet", "总时间设定", "Total Time Set", ""],
      ["segTimeAct", "段时间实际", "Segment Time", ""],
      ["segTimeSet", "段时间设定", "Segment Time Set", ""],
      ["schedTimeAct", "计划时间实际", "Scheduled Time", ""],
      ["schedTimeSet", "计划时间设定", "Scheduled Time Set", ""],
      ["frontSpray", "前喷淋", "Front Spray", ""],
      ["backSpray", "后喷淋", "Back Spray", ""],
      ["waterFlow", "水流", "Water Flow", " L/min"],
      ["coolWater", "冷却水温度", "Cooling Water Temp", C],
      ["conductWater", "电导率", "Conductivity", " uS/cm"],
      ["totalOrEnergy", "停机方式", "Shutdown Method", ""],
      ["runSeg", "运行段", "Run Segment", ""],
      ["state", "状态", "State", ""],
      ["programName", "程序名称", "Program", ""],
      ["customerName", "客户名称", "Customer", ""],
      ["function", "功能", "Function", ""],
      ["setCount", "设定次数", "Set Count", ""],
      ["runCount", "运行次数", "Run Count", ""],
      ["start", "启动", "Start", ""],
      ["pump", "水泵", "Pump", ""],
      ["speed", "速度", "Speed", ""],
      ["waterSpeed", "水速", "Water Speed", ""],
    ] as const
  ).map(([key, zh, en, suffix]) => [key, { zh, en, suffix }]),
);

/** The keys whose values are durations, shown in hours and minutes or minutes and seconds. */
export const SNAPSHOT_TIME_KEYS = [
  "totalTimeAct",
  "totalTimeSet",
  "segTimeAct",
  "segTimeSet",
  "schedTimeAct",
  "schedTimeSet",
] as const;

/** The keys `formatForDisplay` walks, in order. Keys not listed are never shown as their own line. */
export const SNAPSHOT_DISPLAY_ORDER: readonly string[] = [
  "bptAct",
  "bptSet",
  "bstAct",
  "chamberAct",
  "chamberSet",
  "chamberTempAct",
  "chamberTempSet",
  "humAct",
  "humSet",
  "saturationTowerTempAct",
  "saturationTowerTempSet",
  "saturationTowerPressure",
  "frontSpray",
  "backSpray",
  "lampPower",
  "lampPower2",
  "lampPower3",
  "sunSet",
  "sun340nm",
  "sun420nm",
  "sun3040nm",
  "sun3080nm",
  "sunIrr1",
  "sunIrr2",
  "sunIrr3",
  ...SNAPSHOT_TIME_KEYS,
  "totalOrEnergy",
  "runSeg",
  "state",
  "programName",
  "function",
  "setCount",
  "runCount",
  "start",
  "pump",
  "speed",
  "waterSpeed",
  "waterFlow",
  "coolWater",
  "conductWater",
];
