import '../../styles/chat_options.css';

import { CircleAlert, Plus } from 'lucide-react';

export interface EmptyChatViewProps {
  /**
   * Opens the chart screen. Given while a new conversation still has no chart: its first question
   * must carry one, so the view says so before the user has typed anything.
   */
  onAddChart?: () => void;
}

/** What the message area shows before the first message. */
export function EmptyChatView({ onAddChart }: EmptyChatViewProps) {
  return (
    <div className="lx-empty-chat">
      <img src="logo.svg" alt="岚序" />
      <h2>指引你的疑惑</h2>
      {onAddChart && (
        <div className="lx-empty-chat-start">
          <p>首次提问需要先添加一份排盘，大师将据盘为你解读。</p>
          {/* Named apart from the options row's chip of the same text, which stays on screen. */}
          <button
            type="button"
            className="lx-empty-chat-add"
            aria-label="添加排盘，开始首次提问"
            onClick={onAddChart}
          >
            <Plus aria-hidden />
            添加排盘
          </button>
        </div>
      )}
      <p className="lx-empty-chat-notice" role="note">
        <CircleAlert aria-hidden />
        <span>注意：为确保消息完整，AI 思考或回复过程中请勿将应用切至后台！</span>
      </p>
    </div>
  );
}
