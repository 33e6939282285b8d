import { reaction } from 'mobx';

import type { ChatSession } from '../../entities/chat/chat_session';
import type { JsonObject } from '../../utils/json_reader';
import { ChatConversation } from './conversation';
import type { ChatViewDeps } from './conversation_deps';
import { ChatRecovery } from './recovery';
import { ScrollFollow } from './scroll_follow';

/** The conversation view's parameters, given by the home page. */
export interface ChatViewParams {
  /** The session shown; none for a new conversation. */
  session?: ChatSession | null;
  /** With `inputs`: open a template session and send its first question at once. */
  templateId?: number | null;
  inputs?: JsonObject | null;
  /** The chart that goes with that first template question. */
  yiData?: JsonObject | null;
}

/**
 * One conversation view's parts: the conversation (messages, sending, the reply), the recovery of a
 * broken reply, and the following of the list's end. This class only wires them and opens them.
 */
export class ChatViewController {
  readonly scrollFollow: ScrollFollow;
  readonly conversation: ChatConversation;
  readonly recovery: ChatRecovery;
  private opened = false;
  private stopWatchingRemoval: (() => void) | null = null;

  constructor(
    private readonly deps: ChatViewDeps,
    private readonly params: ChatViewParams = {},
  ) {
    this.scrollFollow = new ScrollFollow(() => this.conversation.messages.length > 0);
    // What the reply's stream reports becomes a signal to the recovery, which sees the conversation
    // only through the few things it needs.
    this.conversation = new ChatConversation(deps, this.scrollFollow, params.session ?? null, {
      onReplyOpened: () => this.recovery.handle({ type: 'replyOpened' }),
      onBroken: () => this.recovery.handle({ type: 'broken' }),
      onResumeFailed: (error) => this.recovery.handle({ type: 'resumeFailed', error }),
    });
    this.recovery = new ChatRecovery(this.conversation, deps);
  }

  /** The view is on screen (after its first frame). */
  open(): void {
    this.recovery.start();
    this.stopWatchingRemoval ??= reaction(
      () => {
        const uuid = this.conversation.session?.uuid;
        return !!uuid && this.deps.isSessionRemoved(uuid);
      },
      (removed) => removed && this.conversation.startOver(),
    );
    // A view opened again (a development remount) keeps what it showed and sent the first time;
    // its stream was cancelled on closing, and the check after opening resumes the reply.
    if (this.opened) {
      const chat = this.conversation;
      chat.reattach();
      if (chat.reply && !chat.reply.done && !chat.hasStream && chat.recovery === null)
        chat.slot.showStage('broken');
      return;
    }
    this.opened = true;
    const { session, templateId, inputs, yiData } = this.params;
    if (session && templateId != null && inputs) {
      // A session the service has just made for the template: nothing to load, the question goes out.
      this.conversation.sendTemplate(
        session.templateId ?? templateId,
        session.inputs ?? inputs,
        session,
        yiData ?? null,
      );
    } else if (session) {
      void this.conversation.loadHistory(session.uuid);
    }
  }

  dispose(): void {
    this.stopWatchingRemoval?.();
    this.stopWatchingRemoval = null;
    this.recovery.stop();
    this.conversation.dispose();
    this.scrollFollow.attachScroller(null);
  }
}
