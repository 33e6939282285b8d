/**
 * The five elements and the colours every chart view draws them in. The traditional hues (gold,
 * green, blue, brown, red) are darkened until each reads at 3:1 or better on every background a
 * chart is drawn on (`CHART_BACKGROUNDS`), and earth is a warmer brown than the plain text so an
 * earth sign never looks uncoloured.
 */
export const WuxingColors = {
  metal: '#9A7400',
  wood: '#2A7F4F',
  water: '#1C6FD1',
  earth: '#94561A',
  fire: '#E00000',
} as const;

type Element = keyof typeof WuxingColors;

/** The chart views' other colours. */
export const PanColors = {
  text: '#725E46',
  accent: '#8D523C',
  accentTint: 'rgba(170, 98, 72, 0.1)',
  line: '#EEEAE0',
  infoValue: '#6B4423',
} as const;

const GAN_ZHI: Record<string, Element> = {
  甲: 'wood',
  乙: 'wood',
  丙: 'fire',
  丁: 'fire',
  戊: 'earth',
  己: 'earth',
  庚: 'metal',
  辛: 'metal',
  壬: 'water',
  癸: 'water',
  寅: 'wood',
  卯: 'wood',
  巳: 'fire',
  午: 'fire',
  辰: 'earth',
  戌: 'earth',
  丑: 'earth',
  未: 'earth',
  申: 'metal',
  酉: 'metal',
  亥: 'water',
  子: 'water',
};

const LIU_QIN: Record<string, Element> = {
  兄弟: 'metal',
  子孙: 'water',
  妻财: 'wood',
  官鬼: 'fire',
  父母: 'earth',
};

// The snake is 螣 (U+87A3) among the six spirits; the qimen spirits write it 腾.
const LIU_SHEN: Record<string, Element> = {
  青龙: 'wood',
  朱雀: 'fire',
  勾陈: 'earth',
  螣蛇: 'earth',
  白虎: 'metal',
  玄武: 'water',
};

/** The eight trigrams in their fixed order, each with its element and its image. */
export const TRIGRAMS: readonly { name: string; element: Element; image: string }[] = [
  { name: '乾', element: 'metal', image: '天' },
  { name: '坤', element: 'earth', image: '地' },
  { name: '震', element: 'wood', image: '雷' },
  { name: '巽', element: 'wood', image: '风' },
  { name: '坎', element: 'water', image: '水' },
  { name: '离', element: 'fire', image: '火' },
  { name: '艮', element: 'earth', image: '山' },
  { name: '兑', element: 'metal', image: '泽' },
];

function colorOf(table: Record<string, Element>, text: string): string {
  const element = Object.hasOwn(table, text) ? table[text] : undefined;
  return element ? WuxingColors[element] : PanColors.text;
}

export const YiColor = {
  /** A single heavenly stem or earthly branch; anything else (pairs included) is plain text. */
  getWuxingColor: (text: string): string => colorOf(GAN_ZHI, text),
  getLiuQinColor: (text: string): string => colorOf(LIU_QIN, text),
  getLiuShenColor: (text: string): string => colorOf(LIU_SHEN, text),
  /** A trigram by name, else by its image (水 finds 坎, 火 finds 离), else the accent. */
  getTrigramColor(text: string): string {
    const trigram = TRIGRAMS.find((t) => t.name === text) ?? TRIGRAMS.find((t) => t.image === text);
    return trigram ? WuxingColors[trigram.element] : PanColors.accent;
  },
};

/**
 * What chart text is drawn on: cards and bubbles (white), the screen, the accent tints of headers
 * and selected rows, the question bubble; a trigram's label also sits on a 10 % tint of its own colour.
 */
export const CHART_BACKGROUNDS = ['#FFFFFF', '#F8F3E9', '#F9F2F0', '#F2E6E1', '#F2E5D6'] as const;

/** A #RRGGBB colour at the given opacity, as CSS rgba(). */
export function withAlpha(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}
