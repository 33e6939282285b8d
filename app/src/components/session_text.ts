import type { ChatSession } from '../entities/chat/chat_session';
import { markdownToPlainText } from '../utils/markdown/plain_text';

export const UNTITLED = '（无标题）';
export const NO_LAST_MESSAGE = '（无最后消息）';

/**
 * The title a session is listed under. Only an absent or empty title counts as untitled; one made
 * of spaces is trimmed after that test and shows as an empty line.
 */
export function sessionTitle(session: Pick<ChatSession, 'title'>): string {
  const title = session.title;
  if (title === null || title === undefined || title === '') return UNTITLED;
  return title.trim();
}

/**
 * The last line of a conversation as a card shows it: the reply as plain text on one line, since a
 * card has no room for headings or tables (the card's style cuts it with an ellipsis).
 */
export function lastMessageText(session: Pick<ChatSession, 'lastMessage' | 'messages'>): string {
  const text = session.lastMessage ?? session.messages?.at(-1)?.content ?? NO_LAST_MESSAGE;
  return markdownToPlainText(text);
}
