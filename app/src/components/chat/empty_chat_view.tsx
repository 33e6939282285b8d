import '../../styles/chat_options.css';

import { CircleAlert } from 'lucide-react';

/** What the message area shows before the first message. */
export function EmptyChatView() {
  return (
    <div className="lx-empty-chat">
      <img src="logo.svg" alt="岚序" />
      <h2>指引你的疑惑</h2>
      <p className="lx-empty-chat-notice" role="note">
        <CircleAlert aria-hidden />
        <span>注意：为确保消息完整，AI 思考或回复过程中请勿将应用切至后台！</span>
      </p>
    </div>
  );
}
