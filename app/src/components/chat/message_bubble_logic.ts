import type { ChatMessage } from '../../entities/chat/chat_message';
import { recoveryLine, type RecoveryStage } from '../../entities/chat/reply_status';

/** A reply under recovery shows the banner instead of its bottom bar. */
export function showStatus(message: ChatMessage): boolean {
  return message.content !== '' && !message.isUser && message.recovery !== null;
}

export function showBottomBar(message: ChatMessage): boolean {
  return message.status.kind === 'complete' && !message.isUser && message.content !== '';
}

/** Whether loading dots follow the text: a reply still streaming with no status line. */
export function showsLoadingDots(message: ChatMessage): boolean {
  return !message.isUser && message.status.kind === 'streaming';
}

/** The Markdown to render for a message, with the loading dots when they are due. */
export function getDisplayContent(message: ChatMessage, loadingDots: string): string {
  const status = message.status;
  switch (status.kind) {
    case 'complete':
      // A master's question is shown as the user wrote it; the wording it was put in is the master's.
      if (message.isUser && message.isTemplate && message.realContent) return message.realContent;
      return message.content;
    case 'recovering':
      return message.content || recoveryLine(status.stage);
    case 'streaming': {
      if (message.isUser) return message.content;
      const dots = `**${loadingDots}**`;
      return message.content === '' ? dots : `${message.content}\n\n${dots}`;
    }
    default:
      return exhaustive(status);
  }
}

function exhaustive(value: never): never {
  throw new Error(`未知的回复状态: ${JSON.stringify(value)}`);
}

export type StatusIcon = 'sync' | 'error' | 'hourglass';

export interface StatusLook {
  label: string;
  icon: StatusIcon;
  failure: boolean;
  /** Turning icons: all but a failure's. */
  spinning: boolean;
}

const WAITING: StatusLook = { label: '等待恢复', icon: 'hourglass', failure: false, spinning: true };
const TRYING: StatusLook = { label: '尝试重连', icon: 'sync', failure: false, spinning: true };
const RECONNECTING: StatusLook = { label: '重连中', icon: 'sync', failure: false, spinning: true };
// A failed attempt is followed by another: the banner waits, it does not report an end.
const RETRYING: StatusLook = { label: '等待重试', icon: 'hourglass', failure: false, spinning: true };
const STOPPED: StatusLook = { label: '发送失败', icon: 'error', failure: true, spinning: false };

/** The banner's label, icon and failure flag for each stage of a recovery. */
export function statusLook(stage: RecoveryStage): StatusLook {
  switch (stage) {
    case 'broken':
    case 'waitingApp':
      return WAITING;
    case 'trying':
      return TRYING;
    case 'reconnecting':
      return RECONNECTING;
    case 'noSession':
    case 'noTemplate':
      return STOPPED;
    case 'resumeFailed':
    case 'prepareFailed':
      return RETRYING;
    default:
      return exhaustive(stage);
  }
}

/** What the copy button puts on the clipboard: error markers become readable "错误：…" text. */
export function copyText(content: string): string {
  return content.trim().replace(/<\|ERROR:(.*?)\|>/g, (_match, text: string) => '错误：' + text);
}

/** The first characters of a text for the debug log. */
export function preview(text: string, length = 30): string {
  return text.length > length ? `${text.slice(0, length)}...` : text;
}
