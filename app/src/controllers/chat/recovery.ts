import { action, makeObservable, observable, runInAction } from 'mobx';

import { errorText } from '../../core/http/x_http';
import { log } from '../../core/log';
import { timers } from '../../core/timers';
import { appLifecycle, type AppLifecycleState } from '../../platform/app_lifecycle';
import { networkStatus } from '../../platform/network_status';
import { ErrorHandler } from '../../utils/error_handler';
import type { ChatConversation } from './conversation';
import type { RecoveryListener } from './reply_stream';

/** What can set the recovery of a reply going. */
export type RecoverySignal =
  | { type: 'broken' }
  | { type: 'resumeFailed'; error: unknown }
  | { type: 'lifecycle'; state: AppLifecycleState }
  /** The device has a network again. */
  | { type: 'online' }
  /** The check a while after the view opens: a reply left waiting (the view was rebuilt) resumes. */
  | { type: 'check' };

const RETRY_MS = 5000;
const RESUME_DELAY_MS = 1000;
const BACKGROUND_CLOSE_MS = 5000;
const BROKEN_RESUME_MS = 3000;
export const OPEN_CHECK_MS = 3000;

const isBackground = (state: AppLifecycleState) => state !== 'resumed';

/**
 * Brings a broken reply back: a resume asks the service for the events after the last one received,
 * so the text continues exactly where it stopped; a failed resume is tried again every 5 s while the
 * reply is open. It also closes a stream the app left running in the background and resumes it on
 * return. Every signal goes through `handle`; the timers and the lifecycle subscription die with it.
 */
export class ChatRecovery implements RecoveryListener {
  lifecycleState: AppLifecycleState = 'resumed';
  private readonly pending = new Set<number>();
  /** The attempt due to bring the reply back, or under way; an older one that wakes finds it moved on. */
  private attempt = 0;
  private resumeTimer: number | null = null;
  private stopLifecycle: (() => void) | null = null;
  private stopNetwork: (() => void) | null = null;
  private stopped = false;

  constructor(private readonly chat: ChatConversation) {
    chat.listener = this;
    makeObservable(this, { lifecycleState: observable, handle: action });
  }

  start(): void {
    this.stopped = false;
    this.lifecycleState = 'resumed';
    this.stopLifecycle?.();
    this.stopLifecycle = appLifecycle.listen((state) => this.handle({ type: 'lifecycle', state }));
    this.stopNetwork?.();
    this.stopNetwork = networkStatus.listen((online) => online && this.handle({ type: 'online' }));
    this.later(OPEN_CHECK_MS, () => this.handle({ type: 'check' }));
  }

  stop(): void {
    this.stopped = true;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.stopNetwork?.();
    this.stopNetwork = null;
    for (const id of this.pending) timers.clearTimeout(id);
    this.pending.clear();
    this.dropAttempt();
  }

  onReplyOpened(): void {
    this.dropAttempt();
  }

  onBroken(): void {
    this.handle({ type: 'broken' });
  }

  onResumeFailed(error: unknown): void {
    this.handle({ type: 'resumeFailed', error });
  }

  handle(signal: RecoverySignal): void {
    switch (signal.type) {
      case 'broken':
        return this.broken();
      case 'resumeFailed':
        return this.resumeFailed(signal.error);
      case 'lifecycle':
        return this.lifecycle(signal.state);
      case 'check':
        return this.check();
      case 'online':
        return this.online();
    }
  }

  /** Whether a reply is open and not yet whole. */
  private get open(): boolean {
    return !!this.chat.reply && !this.chat.reply.done;
  }

  private broken(): void {
    this.chat.showRecovery('broken');
    if (this.lifecycleState !== 'resumed') return;
    log.d('应用当前处于活跃状态，3秒后自动尝试重连');
    this.resumeLater(BROKEN_RESUME_MS);
  }

  private resumeFailed(error: unknown): void {
    log.d((this.chat.isTemplateSession ? '模板重连出错: ' : '重连出错: ') + errorText(error));
    this.chat.showRecovery('resumeFailed');
    this.retryLater();
  }

  private retryLater(): void {
    this.resumeLater(RETRY_MS);
  }

  private check(): void {
    const chat = this.chat;
    const reasons: string[] = [];
    if (!chat.reply) reasons.push('没有正在流式传输的消息');
    if (chat.recovery === null) reasons.push('未标记为需要重连');
    if (chat.reply?.done) reasons.push('消息已完成');
    if (this.lifecycleState !== 'resumed') reasons.push('应用未处于前台状态');
    if (reasons.length > 0) {
      log.d('不需要重连: ' + reasons.join(', '));
      return;
    }
    log.d(`主动检查重连状态: 重连标志=true, 消息完成=false`);
    log.d(`当前应用状态: ${this.lifecycleState}, 当前会话ID: ${chat.session?.uuid ?? null}`);
    log.d(`最后事件ID: ${chat.reply?.lastEventId ?? null}, 最后问题长度: ${chat.lastQuestion?.length ?? 0}`);
    const hadStream = chat.hasStream;
    chat.cancelStream();
    chat.showRecovery('trying');
    chat.resumeAfter('主动检查时发现lastEventId为空，使用默认值1');
    const session = chat.session;
    log.d(
      '准备执行重连，重连信息: ' +
        JSON.stringify({
          sessionUuid: session?.uuid ?? null,
          isTemplate: session?.isTemplate ?? false,
          templateId: session?.templateId ?? null,
          hasInputs: !!session?.inputs,
          lastEventId: chat.reply?.lastEventId ?? null,
          hasLastQuestion: chat.lastQuestion !== null,
          hasSubscription: hadStream,
        }),
    );
    log.d(chat.isTemplateSession ? '执行模板消息重连' : '执行普通消息重连');
    void this.resume();
  }

  /** The network is back: a reply waiting for it goes on now instead of at its next timer. */
  private online(): void {
    const chat = this.chat;
    if (!chat.reply || chat.hasStream || chat.recovery === null || this.lifecycleState !== 'resumed') return;
    log.d('网络已恢复，立即继续未完成的回复');
    if (chat.asksAgain) chat.retryQuestion();
    else this.tryAgain('网络恢复时发现lastEventId为空，使用默认值1');
  }

  private lifecycle(state: AppLifecycleState): void {
    const previous = this.lifecycleState;
    log.d(`应用生命周期状态变更: ${previous} -> ${state}`);
    this.lifecycleState = state;
    const chat = this.chat;
    if (state === 'resumed' && isBackground(previous)) {
      log.d(
        `检测到应用回到前台，当前重连状态: ${chat.recovery !== null}, 消息完成状态: ${!!chat.reply?.done}`,
      );
      // A reply with no stream left — broken, waiting, stuck, or stalled after a resume that brought
      // nothing — is asked for again.
      if (!chat.hasStream && chat.reply && (chat.recovery !== null || !chat.reply.done)) {
        log.d(
          `应用回到前台，尝试恢复未完成的消息，重连状态: ${chat.recovery !== null}，消息完成状态: ${!!chat.reply.done}, 最后事件ID: ${chat.reply.lastEventId}`,
        );
        this.tryAgain('生命周期变化时发现lastEventId为空，使用默认值1');
      }
    } else if (previous === 'resumed' && isBackground(state) && chat.reply) {
      this.later(BACKGROUND_CLOSE_MS, () => {
        if (!isBackground(this.lifecycleState) || !this.chat.reply) return;
        log.d('应用进入后台，主动断开连接并标记为等待恢复，当前状态：' + this.lifecycleState);
        this.chat.cancelStream();
        this.chat.showRecovery('waitingApp');
      });
    }
  }

  private tryAgain(missingIdNote: string): void {
    this.chat.cancelStream();
    this.chat.showRecovery('trying');
    this.chat.resumeAfter(missingIdNote);
    void this.resume();
  }

  /** One attempt: a moment's pause, then the resume request; a failure to make it is retried. */
  private async resume(): Promise<void> {
    this.dropAttempt();
    const attempt = this.attempt;
    const chat = this.chat;
    const template = chat.isTemplateSession;
    log.d(
      template
        ? `执行模板重连流程，session: ${chat.session?.uuid ?? null}, 最后事件ID: ${chat.reply?.lastEventId ?? null}, 模板ID: ${chat.session?.templateId ?? null}`
        : `执行重连流程，session: ${chat.session?.uuid ?? null}, 最后事件ID: ${chat.reply?.lastEventId ?? null}, 问题: ${(chat.lastQuestion ?? '').slice(0, 20)}...`,
    );
    runInAction(() => {
      chat.cancelStream();
      chat.resumeAfter(
        template ? '警告：模板重连最后事件ID为空，使用默认值1' : '警告：最后事件ID为空，使用默认值1',
      );
      // A reply just told "正在尝试重新连接..." keeps that line for the pause, so the user sees it.
      if (chat.recovery !== 'trying') chat.showRecovery('reconnecting');
    });
    try {
      await timers.delay(RESUME_DELAY_MS);
      if (this.stopped || attempt !== this.attempt || !chat.reply) return;
      runInAction(() => {
        const outcome = chat.resume();
        if (outcome === 'started') return;
        const uuid = chat.session?.uuid ?? null;
        log.d(
          template
            ? `无法重连模板消息：缺少必要信息, sessionUuid: ${uuid}, templateId: ${chat.session?.templateId ?? null}`
            : `无法重连：缺少必要信息，lastQuestion: ${chat.lastQuestion}, sessionUuid: ${uuid}`,
        );
        chat.showRecovery(outcome);
      });
    } catch (error) {
      runInAction(() => {
        log.d((template ? '模板重连过程发生异常: ' : '重连过程发生异常: ') + errorText(error));
        ErrorHandler.processException(error);
        chat.keepTextOnly();
        chat.showRecovery('prepareFailed');
        this.retryLater();
      });
    }
  }

  /** One attempt after `ms`, in place of any attempt due or under way. */
  private resumeLater(ms: number): void {
    this.dropAttempt();
    this.resumeTimer = timers.setTimeout(() => {
      this.resumeTimer = null;
      if (!this.stopped && this.open) void this.resume();
    }, ms);
  }

  /** No attempt is due any more, and one under way gives up at its next step. */
  private dropAttempt(): void {
    if (this.resumeTimer !== null) timers.clearTimeout(this.resumeTimer);
    this.resumeTimer = null;
    this.attempt += 1;
  }

  private later(ms: number, fn: () => void): void {
    const id = timers.setTimeout(() => {
      this.pending.delete(id);
      if (!this.stopped) runInAction(fn);
    }, ms);
    this.pending.add(id);
  }
}
