import type { ChatMessage } from '../../entities/chat/chat_message';
import { copyText } from './message_bubble_logic';

/** What the picture of a reading shows, taken from the messages themselves, never from the screen. */
export interface ShareCardContent {
  question: string;
  /** The chart's heading line ("【八字排盘】"), if the chart text has one. */
  chartTitle: string | undefined;
  /** The first lines of the chart's text: the settings and the pillars or hexagram a reader checks first. */
  chartLines: string[];
  /** The reply's Markdown, error markers spelled out as in a copy. */
  reading: string;
  time: Date;
}

/** How many lines of a chart's text the card keeps: a chart's text runs to dozens of lines of detail. */
export const CHART_LINES = 5;
const HEADING = /^【(.+)】$/;

function chartOf(...messages: (ChatMessage | undefined)[]): Record<string, unknown> | undefined {
  for (const message of messages) {
    const pan = message?.pan;
    if (pan && Object.keys(pan).length > 0) return pan;
  }
  return undefined;
}

/**
 * The card of `reply`: its question is the nearest question above it, its chart the one that question
 * carried (or the reply itself, where the chart came with it).
 */
export function shareCardContent(messages: readonly ChatMessage[], reply: ChatMessage): ShareCardContent {
  const index = messages.findIndex((m) => m.key === reply.key);
  const question = messages
    .slice(0, index < 0 ? 0 : index)
    .reverse()
    .find((m) => m.isUser);
  const pan = chartOf(question, reply);
  const lines = (typeof pan?.text === 'string' ? pan.text : '')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const heading = lines[0] !== undefined ? HEADING.exec(lines[0]) : null;
  const title = heading ? heading[1] : typeof pan?.title === 'string' ? pan.title : undefined;
  return {
    question: question?.content.trim() ?? '',
    chartTitle: title,
    chartLines: lines.slice(heading ? 1 : 0, (heading ? 1 : 0) + CHART_LINES),
    reading: copyText(reply.content),
    time: reply.createTime,
  };
}
