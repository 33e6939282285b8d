/** Mark colours of qimen texts that stand in a marked palace. */
export const QIMEN_MARK_COLORS = {
  red: '#DC2626',
  grown: '#EA580C',
  blue: '#3B82F6',
  purple: '#6B21A8',
  // Unmarked texts take the app's text colour, like every other chart, not black.
  '': '#725E46',
} as const;

export type QimenMark = keyof typeof QIMEN_MARK_COLORS;

// Order matters: the first rule that matches wins (癸 in palace 3 is purple, not orange).
// The spirit snake is written 腾 here.
const RULES: readonly [texts: readonly string[], ids: readonly number[], mark: QimenMark][] = [
  [['戊'], [2], 'purple'],
  [['己'], [1], 'purple'],
  [['辛'], [8], 'purple'],
  [['癸'], [3], 'purple'],
  [['生门', '死门'], [0], 'red'],
  [['休门'], [8], 'red'],
  [['开门', '惊门'], [2, 3], 'red'],
  [['伤门', '杜门'], [1, 7], 'red'],
  [['景门'], [6], 'red'],
  [['辛'], [3], 'grown'],
  [['乙', '癸'], [2], 'grown'],
  [['丙', '乙', '戊'], [5], 'grown'],
  [['丁', '己'], [7], 'grown'],
  [['腾蛇'], [3], 'grown'],
  [['太阴'], [7], 'grown'],
  [['六合'], [1], 'grown'],
  [['白虎'], [5], 'grown'],
  [['九地'], [3], 'grown'],
  [['九天'], [7], 'grown'],
  [['壬'], [3], 'blue'],
  [['庚'], [7], 'blue'],
];

/** The mark of `text` in the palace `id`; the empty mark when no rule matches. */
export function markG(id: number, text: string): QimenMark {
  return RULES.find(([texts, ids]) => texts.includes(text) && ids.includes(id))?.[2] ?? '';
}

export function markColor(id: number, text: string): string {
  return QIMEN_MARK_COLORS[markG(id, text)];
}
