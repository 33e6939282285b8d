// The chart a question was sent with, as the writers and the store read it.

const KIND_NAMES: Record<string, string> = {
  bazi: '八字',
  liuyao: '六爻',
  meihua: '梅花易数',
  qimen: '奇门遁甲',
};

/** The Chinese name of a chart kind ("bazi" → 八字); an unknown kind stands as it is sent. */
export function chartKindName(type: unknown): string | null {
  return typeof type === 'string' ? (KIND_NAMES[type] ?? type) : null;
}

/** The chart's own text, or null when it sent none worth showing. */
export function chartText(pan: Record<string, unknown> | null): string | null {
  const text = pan?.text;
  return typeof text === 'string' && text.trim() !== '' ? text.trim() : null;
}

/** A chart map as the store keeps it (JSON text); anything that is not a JSON object reads as no chart. */
export function storedPan(json: string | null): Record<string, unknown> | null {
  if (!json) return null;
  try {
    const value: unknown = JSON.parse(json);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
