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
