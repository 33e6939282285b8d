import type { ChatMessage } from '../../entities/chat/chat_message';

/** Words that mark a status line as part of the reconnection story (shown in the banner). */
const STATUS_WORDS = ['连接', '重连', '等待', '尝试'];

const hasStatusWord = (status: string) => STATUS_WORDS.some((word) => status.includes(word));

/** A reply under recovery shows the banner instead of its bottom bar. */
export function showStatus(message: ChatMessage): boolean {
  const status = message.connectionStatus;
  return message.content !== '' && !message.isUser && !!status && hasStatusWord(status);
}

export function showBottomBar(message: ChatMessage): boolean {
  return message.isComplete && !message.isUser && message.content !== '' && !showStatus(message);
}

/** Whether loading dots follow the text: a reply still streaming with no status line. */
export function showsLoadingDots(message: ChatMessage): boolean {
  return !message.isUser && !message.isComplete && !message.connectionStatus;
}

/** The Markdown to render for a message, with the loading dots when they are due. */
export function getDisplayContent(message: ChatMessage, loadingDots: string): string {
  const status = message.connectionStatus;
  if (status && !hasStatusWord(status)) return status;
  const text = status ? message.content || status : message.content;
  if (!showsLoadingDots(message)) return text;
  const dots = `**${loadingDots}**`;
  return text === '' ? dots : `${text}\n\n${dots}`;
}

export type StatusIcon = 'sync' | 'error' | 'hourglass';

export interface StatusLook {
  label: string;
  icon: StatusIcon;
  failure: boolean;
  /** Turning icons: all but a failure's. */
  spinning: boolean;
}

const STATUS_RULES: [word: string, look: StatusLook][] = [
  ['失败', { label: '重连失败', icon: 'error', failure: true, spinning: false }],
  ['等待', { label: '等待恢复', icon: 'hourglass', failure: false, spinning: true }],
  ['尝试', { label: '尝试重连', icon: 'sync', failure: false, spinning: true }],
];

const RECONNECTING: StatusLook = { label: '重连中', icon: 'sync', failure: false, spinning: true };

/** The banner's label, icon and failure flag for a status line, tested in order. */
export function statusLook(status: string | null): StatusLook {
  if (!status) return RECONNECTING;
  return STATUS_RULES.find(([word]) => status.includes(word))?.[1] ?? RECONNECTING;
}

/** What the copy button puts on the clipboard: error markers become readable "错误：…" text. */
export function copyText(content: string): string {
  return content.trim().replace(/<\|ERROR:(.*?)\|>/g, (_match, text: string) => '错误：' + text);
}

/** The first characters of a text for the debug log. */
export function preview(text: string, length = 30): string {
  return text.length > length ? `${text.slice(0, length)}...` : text;
}
