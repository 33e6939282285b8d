/** One earlier message of the conversation; a question keeps the chart it was sent with. */
export interface HistoryEntry {
  role: 'user' | 'assistant';
  content: string;
  pan?: Record<string, unknown> | null;
}

/** What a writer is given to answer one question. */
export interface WriteRequest {
  question: string;
  modeName: string | null;
  modePrompt: string | null;
  /** The chart map sent with the question: at least "type" and "text" when present. */
  pan: Record<string, unknown> | null;
  /** Earlier messages of the conversation, oldest first. */
  history: HistoryEntry[];
  model: string;
  /** The asker's sex from their profile, when they gave one: which partner a question of marriage reads. */
  profileSex?: '男' | '女' | null;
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

/**
 * Whether `signal` was aborted, as a plain field. Reading `signal.aborted` checks its receiver every time,
 * and a reply looks at it several times for every piece: with a thousand replies side by side that came to
 * a few per cent of the server's time. Set by the signal's own event, so it changes at the same moment.
 * `release` stops listening once the reply is done with it.
 */
export function abortFlag(signal: AbortSignal): { aborted: boolean; release(): void } {
  const flag = {
    aborted: signal.aborted,
    release: () => signal.removeEventListener('abort', onAbort),
  };
  const onAbort = () => {
    flag.aborted = true;
  };
  if (!flag.aborted) signal.addEventListener('abort', onAbort, { once: true });
  return flag;
}
