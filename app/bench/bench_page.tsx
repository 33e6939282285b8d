import '../src/styles/app.css';
import '../src/styles/chat.css';

import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';

import { MessageBubble } from '../src/components/chat/message_bubble';
import { ChatMessage } from '../src/entities/chat/chat_message';
import { MarkdownWhole } from '../src/utils/markdown/markdown_body';
import { sampleReply, streamPieces } from './sample_reply';

type Mode = 'bubble' | 'whole';

/** Streams the sample reply into one bubble and answers the main-thread time of each event, in ms. */
async function run(mode: Mode, events: number): Promise<number[]> {
  const container = document.getElementById('root')!;
  container.innerHTML = '';
  const root = createRoot(container);
  const createTime = new Date();
  const pieces = streamPieces(sampleReply(), events);
  const times: number[] = [];
  let text = '';
  for (const [index, piece] of pieces.entries()) {
    // Let the page collect garbage now and then, outside the measured time.
    if (index % 50 === 0) await new Promise((resolve) => setTimeout(resolve, 0));
    text += piece;
    const started = performance.now();
    flushSync(() => {
      if (mode === 'bubble') {
        const message = new ChatMessage({ role: 'assistant', content: text, createTime, isComplete: false });
        root.render(<MessageBubble message={message} />);
      } else {
        root.render(<MarkdownWhole text={text} />);
      }
    });
    // Like the conversation list: follow the end of the reply, which lays the page out.
    const list = document.getElementById('list')!;
    list.scrollTop = list.scrollHeight;
    times.push(performance.now() - started);
  }
  root.unmount();
  return times;
}

(window as unknown as { __bench: typeof run }).__bench = run;
