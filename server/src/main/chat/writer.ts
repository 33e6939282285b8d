/** What a writer is given to answer one question. */
export interface WriteRequest {
  question: string;
  modeName: string | null;
  modePrompt: string | null;
  /** The chart map sent with the question: at least "type" and "text" when present. */
  pan: Record<string, unknown> | null;
  /** Earlier messages of the conversation, oldest first. */
  history: { role: 'user' | 'assistant'; content: string }[];
  model: string;
}

/** Produces a reply piece by piece; stops early when the signal is aborted. */
export type ReplyWriter = (request: WriteRequest, signal: AbortSignal) => AsyncIterable<string>;

const KIND_NAMES: Record<string, string> = {
  bazi: '八字',
  liuyao: '六爻',
  meihua: '梅花易数',
  qimen: '奇门遁甲',
};

export function chartKindName(type: unknown): string | null {
  return typeof type === 'string' ? (KIND_NAMES[type] ?? type) : null;
}

export function chartText(pan: Record<string, unknown> | null): string | null {
  const text = pan?.text;
  return typeof text === 'string' && text.trim() !== '' ? text.trim() : null;
}
