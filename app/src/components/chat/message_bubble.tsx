import '../../styles/chat.css';

import {
  Bot,
  Coins,
  Copy,
  FileText,
  RefreshCw,
  RotateCcw,
  Share2,
  ThumbsDown,
  ThumbsUp,
  User,
} from 'lucide-react';
import { memo, type ReactNode } from 'react';

import { log } from '../../core/log';
import type { ChatMessage } from '../../entities/chat/chat_message';
import { MessageLikeStatus } from '../../entities/chat/message_like_status';
import { clipboard } from '../../platform/clipboard';
import { ErrorHandler } from '../../utils/error_handler';
import { MarkdownBody } from '../../utils/markdown/markdown_body';
import { markdownToReadableText } from '../../utils/markdown/readable_text';
import { commaSeparated } from '../../utils/number_util';
import { showFailToast, showSuccessToast } from '../../utils/util';
import { useLoadingDots } from './loading_dots';
import { useSpacedText } from './spaced_text';
import {
  copyText,
  getDisplayContent,
  preview,
  showBottomBar,
  showsLoadingDots,
  showStatus,
  statusLook,
} from './message_bubble_logic';
import { PanHeader } from './pan_header';
import { StatusBanner } from './status_banner';

/** Draws an attached chart: its kind ("type"), the whole chart map, and the compact layout flag. */
export type PanBuilder = (type: string, data: Record<string, unknown>, mini: boolean) => ReactNode;

export interface MessageBubbleProps {
  message: ChatMessage;
  /** The chart drawing; without one the chart area shows the chart's title. */
  buildPan?: PanBuilder;
  /** Likes or dislikes the reply (a second tap on the same verdict takes it back). */
  onVerdict?: (message: ChatMessage, verdict: MessageLikeStatus) => void;
  /** Folds or unfolds the attached chart. */
  onTogglePan?: (message: ChatMessage) => void;
  /** Asks a question again whose reply never began (offered on such a reply only). */
  onRetry?: () => void;
  /** The master of a template conversation, named on its questions. */
  masterName?: string | null;
  /** Shares a finished reply as a picture. */
  onShare?: (message: ChatMessage) => void;
  /** The user stopped this reply before its end. */
  stopped?: boolean;
  /** Asks the reply's question again (offered on the last reply only). */
  onRegenerate?: () => void;
}

/** Copies the reply's own text ("复制"), or the reading as plain text for pasting where Markdown shows as signs. */
async function copyToClipboard(message: ChatMessage, plain = false): Promise<void> {
  try {
    const text = copyText(message.content);
    await clipboard.copyText(plain ? markdownToReadableText(text) : text);
    showSuccessToast('已复制到剪贴板');
  } catch (error) {
    ErrorHandler.processException(error);
    showFailToast('复制失败');
  }
}

function DefaultPan({ data }: { data: Record<string, unknown> }) {
  const title = typeof data.title === 'string' ? data.title : '排盘';
  return <div className="lx-pan-placeholder">{title}</div>;
}

/** The like and dislike buttons: each toggles its verdict, and the two exclude each other. */
const VERDICTS = [
  {
    verdict: MessageLikeStatus.liked,
    label: '点赞',
    warning: '警告：尝试给一个 id = null 的消息点赞：',
    Icon: ThumbsUp,
  },
  {
    verdict: MessageLikeStatus.disliked,
    label: '点踩',
    warning: '警告：尝试给一个 id = null 的消息点踩：',
    Icon: ThumbsDown,
  },
];

function BottomBar({
  message,
  onVerdict,
  onShare,
  onRegenerate,
}: {
  message: ChatMessage;
  onVerdict?: (message: ChatMessage, verdict: MessageLikeStatus) => void;
  onShare?: (message: ChatMessage) => void;
  onRegenerate?: () => void;
}) {
  return (
    <div className="lx-bubble-bar">
      <button
        type="button"
        className="lx-round-button"
        aria-label="复制"
        onClick={() => void copyToClipboard(message)}
      >
        <Copy aria-hidden />
      </button>
      <button
        type="button"
        className="lx-round-button lx-plain-copy"
        aria-label="复制纯文本"
        title="复制纯文本"
        onClick={() => void copyToClipboard(message, true)}
      >
        <FileText aria-hidden />
      </button>
      {onShare && (
        <button
          type="button"
          className="lx-round-button"
          aria-label="分享为图片"
          onClick={() => onShare(message)}
        >
          <Share2 aria-hidden />
        </button>
      )}
      {message.id !== null && (
        <>
          {VERDICTS.map(({ verdict, label, warning, Icon }) => {
            const on = message.likeStatus === verdict;
            return (
              <button
                key={label}
                type="button"
                className={on ? 'lx-round-button lx-verdict-on' : 'lx-round-button'}
                aria-label={label}
                aria-pressed={on}
                onClick={() => {
                  if (message.id === null) log.d(warning + preview(message.content));
                  else onVerdict?.(message, verdict);
                }}
              >
                <Icon aria-hidden fill={on ? 'currentColor' : 'none'} />
              </button>
            );
          })}
        </>
      )}
      {onRegenerate && (
        <button
          type="button"
          className="lx-round-button"
          aria-label="重新生成"
          title="重新生成"
          onClick={onRegenerate}
        >
          <RefreshCw aria-hidden />
        </button>
      )}
      {message.fee !== null && (
        <span className="lx-bubble-fee">
          <Coins aria-hidden />
          消耗 {commaSeparated(message.fee)} Tokens
        </span>
      )}
    </div>
  );
}

// Made once: a reply redraws with every piece of text, and its avatars never change.
const BOT_AVATAR = (
  <span className="lx-avatar lx-avatar-bot" aria-hidden>
    <Bot />
  </span>
);
const USER_AVATAR = (
  <span className="lx-avatar lx-avatar-user" aria-hidden>
    <User />
  </span>
);

/** One message of the conversation: questions on the right, replies on the left. */
export const MessageBubble = memo(function MessageBubble({
  message,
  buildPan,
  onVerdict,
  onTogglePan,
  onRetry,
  masterName,
  onShare,
  stopped = false,
  onRegenerate,
}: MessageBubbleProps) {
  const streaming = showsLoadingDots(message);
  const dots = useLoadingDots(streaming);
  const text = useSpacedText(getDisplayContent(message, dots), streaming);
  const isUser = message.isUser;
  const pan = message.pan;
  const hasPan = !!pan && Object.keys(pan).length > 0;
  const stage = showStatus(message) ? message.recovery : null;
  const status = stage !== null;
  const panType = hasPan && typeof pan.type === 'string' ? pan.type : '';
  const statusFailure = stage !== null && statusLook(stage).failure;
  const togglePan = () => onTogglePan?.(message);

  const box = ['lx-bubble', isUser ? 'lx-bubble-user' : 'lx-bubble-reply'];
  if (status) box.push(statusFailure ? 'lx-bubble-border-failure' : 'lx-bubble-border');

  return (
    <div className={isUser ? 'lx-bubble-row lx-bubble-row-user' : 'lx-bubble-row'} data-role={message.role}>
      {isUser ? <span className="lx-avatar-space" /> : BOT_AVATAR}
      {/* Busy while it is written: a reader waits for the whole reply instead of reading each piece. */}
      <div className={box.join(' ')} aria-busy={(!isUser && message.status.kind !== 'complete') || undefined}>
        {hasPan && (
          <PanHeader
            showPan={message.showPan}
            isTemplate={message.isTemplate}
            masterName={masterName}
            onToggle={togglePan}
          >
            {buildPan ? buildPan(panType, pan, true) : <DefaultPan data={pan} />}
          </PanHeader>
        )}
        {hasPan && message.showPan && <hr className="lx-dotted-separator" />}
        {/* A master's question without a chart still says whom it was put to. */}
        {!hasPan && isUser && message.isTemplate && (
          <div className="lx-bubble-pill-row">
            <span className="lx-pill">{masterName || '玄学大师'}</span>
          </div>
        )}
        {stage !== null && <StatusBanner stage={stage} belowChart={hasPan && message.showPan} />}
        {hasPan && message.showPan && status && <hr className="lx-dotted-separator" />}
        <MarkdownBody className="lx-bubble-text" text={text} />
        {stopped && message.isComplete && <p className="lx-bubble-stopped">已停止生成</p>}
        {showBottomBar(message) && (
          <BottomBar message={message} onVerdict={onVerdict} onShare={onShare} onRegenerate={onRegenerate} />
        )}
        {onRetry && message.recovery === 'noSession' && (
          <div className="lx-bubble-retry-row">
            <button type="button" className="lx-bubble-retry" onClick={onRetry}>
              <RotateCcw aria-hidden />
              重试
            </button>
          </div>
        )}
      </div>
      {isUser ? USER_AVATAR : <span className="lx-avatar-gap" />}
    </div>
  );
});
