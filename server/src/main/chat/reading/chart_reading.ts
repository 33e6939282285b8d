/** What a reading of one chart found, before it is written out as Markdown or handed to a model. */
export interface ChartReading {
  /** The chart kind's name, e.g. "六爻". */
  kind: string;
  /** Facts read off the chart, one line each, named as the chart names them. */
  facts: string[];
  /** Table rows: the aspect looked at, what the chart shows there, what it means for the matter. */
  rows: [aspect: string, shows: string, means: string][];
  /** The reasoning from those facts to the answer, one paragraph each. */
  details: string[];
  /** The answer in a sentence. */
  verdict: string;
  /** 应期: when the matter tends to come about, for a question that asks when; null otherwise. */
  timing: string | null;
  /** How the signs lean overall: above 0 favourable, below 0 unfavourable. */
  lean: number;
}

export const leanWord = (lean: number): string =>
  lean >= 2 ? '吉' : lean >= 1 ? '小吉' : lean <= -2 ? '凶' : lean <= -1 ? '小凶' : '平';
