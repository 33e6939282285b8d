import type { Kind } from './charts.js';

/** One entry of the chart list, as the app's YiItem reads it. */
export interface YiItem {
  id: number;
  logo: string;
  title: string;
  description: string;
  type: Kind;
}

const ENTRIES: readonly Omit<YiItem, 'logo'>[] = [
  {
    id: 1,
    type: 'bazi',
    title: '八字排盘',
    description: '以出生年月日时排四柱（可农历、真太阳时、时辰不详），附藏干、十神、空亡、神煞与自坐',
  },
  {
    id: 2,
    type: 'liuyao',
    title: '六爻排盘',
    description: '三钱法、时间、手动摇卦或报数起卦，纳甲装卦，附世应、六亲、六神、伏神与变卦',
  },
  {
    id: 3,
    type: 'meihua',
    title: '梅花易数',
    description: '年月日时、数字或随机起卦，附动爻、互卦、变卦与体用',
  },
  {
    id: 4,
    type: 'qimen',
    title: '奇门遁甲',
    description: '时家转盘奇门，拆补法或置闰法定局，附值符、值使、八神、暗干与驿马',
  },
];

/**
 * The list with each picture's address. The address is absolute on the server (the plugin's prefix plus
 * "/static/<kind>.svg"), so a page served from the same origin loads it whatever its own path is.
 */
export function yiItems(prefix: string): YiItem[] {
  return ENTRIES.map((e) => ({ ...e, logo: `${prefix}/static/${e.type}.svg` }));
}
