import { action, makeObservable, observable, runInAction } from 'mobx';

import { errorText } from '../../core/http/x_http';
import { log } from '../../core/log';
import { timers } from '../../core/timers';
import type { ChatSession } from '../../entities/chat/chat_session';
import type { RecoveryStage } from '../../entities/chat/reply_status';
import type { AppLifecycle, AppLifecycleState } from '../../platform/app_lifecycle';
import type { NetworkStatus } from '../../platform/network_status';
import { ErrorHandler } from '../../utils/error_handler';
import type { ReplyState } from './reply_reducer';
import type { ReplySlot } from './reply_slot';
import type { ReplyStream } from './reply_stream';

/**
 * The conversation as its recovery sees it: what the open reply has received and where its recovery
 * stands, and the few things a recovery does to it.
 */
export interface RecoverableConversation {
  readonly reply: ReplyState | null;
  readonly recovery: RecoveryStage | null;
  readonly hasStream: boolean;
  readonly session: ChatSession | null;
  readonly lastQuestion: string | null;
  readonly isTemplateSession: boolean;
  readonly asksAgain: boolean;
  readonly slot: Pick<ReplySlot, 'showStage' | 'keepTextOnly'>;
  readonly stream: Pick<ReplyStream, 'cancel'>;
  /** Asks the service to go on with the reply after its last event (see `ChatConversation.resume`). */
  resume(): 'started' | 'noSession' | 'noTemplate';
  retryQuestion(): void;
}

/** Where a recovery hears of the app going to the background and of the network coming back. */
export interface RecoveryDeps {
  appLifecycle: AppLifecycle;
  networkStatus: NetworkStatus;
}

/** What can set the recovery of a reply going. */
export type RecoverySignal =
  /** A new reply takes the place of the one before: whatever was under way to bring that one back stops. */
  | { type: 'replyOpened' }
  /** The connection broke while the reply was being written. */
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

/** Why a recovery looked at the reply and left it, or went on without a numbered event. */
export type RecoveryLogReason =
  | 'noReply'
  | 'notMarked'
  | 'replyDone'
  | 'notForeground'
  | 'checkWithoutId'
  | 'onlineWithoutId'
  | 'lifecycleWithoutId'
  | 'resumeWithoutId'
  | 'templateResumeWithoutId';

/** How each reason reads in the debug log. */
export const RECOVERY_LOG_TEXTS: Record<RecoveryLogReason, string> = {
  noReply: '没有正在流式传输的消息',
  notMarked: '未标记为需要重连',
  replyDone: '消息已完成',
  notForeground: '应用未处于前台状态',
  checkWithoutId: '主动检查时发现lastEventId为空，使用默认值1',
  onlineWithoutId: '网络恢复时发现lastEventId为空，使用默认值1',
  lifecycleWithoutId: '生命周期变化时发现lastEventId为空，使用默认值1',
  resumeWithoutId: '警告：最后事件ID为空，使用默认值1',
  templateResumeWithoutId: '警告：模板重连最后事件ID为空，使用默认值1',
};

/**
 * Brings a broken reply back: a resume asks the service for the events after the last one received,
 * so the text continues exactly where it stopped; a failed resume is tried again every 5 s while the
 * reply is open. It also closes a stream the app left running in the background and resumes it on
 * return. Every signal goes through `handle`; the timers and the lifecycle subscription die with it.
 */
export class ChatRecovery {
  lifecycleState: AppLifecycleState = 'resumed';
  private readonly pending = new Set<number>();
  /** The attempt due to bring the reply back, or under way; an older one that wakes finds it moved on. */
  private attempt = 0;
  private resumeTimer: number | null = null;
  private stopLifecycle: (() => void) | null = null;
  private stopNetwork: (() => void) | null = null;
  private stopped = false;

  constructor(
    private readonly chat: RecoverableConversation,
    private readonly deps: RecoveryDeps,
  ) {
    makeObservable(this, { lifecycleState: observable, handle: action });
  }

  start(): void {
    this.stopped = false;
    this.lifecycleState = 'resumed';
    this.stopLifecycle?.();
    this.stopLifecycle = this.deps.appLifecycle.listen((state) => this.handle({ type: 'lifecycle', state }));
    this.stopNetwork?.();
    this.stopNetwork = this.deps.networkStatus.listen((online) => online && this.handle({ type: 'online' }));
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

  handle(signal: RecoverySignal): void {
    switch (signal.type) {
      case 'replyOpened':
        return this.dropAttempt();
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
    this.chat.slot.showStage('broken');
    if (this.lifecycleState !== 'resumed') return;
    log.d('应用当前处于活跃状态，3秒后自动尝试重连');
    this.resumeLater(BROKEN_RESUME_MS);
  }

  private resumeFailed(error: unknown): void {
    log.d((this.chat.isTemplateSession ? '模板重连出错: ' : '重连出错: ') + errorText(error));
    this.chat.slot.showStage('resumeFailed');
    this.retryLater();
  }

  private retryLater(): void {
    this.resumeLater(RETRY_MS);
  }

  private check(): void {
    const chat = this.chat;
    const reasons: RecoveryLogReason[] = [];
    if (!chat.reply) reasons.push('noReply');
    if (chat.recovery === null) reasons.push('notMarked');
    if (chat.reply?.done) reasons.push('replyDone');
    if (this.lifecycleState !== 'resumed') reasons.push('notForeground');
    if (reasons.length > 0) {
      log.d('不需要重连: ' + reasons.map((reason) => RECOVERY_LOG_TEXTS[reason]).join(', '));
      return;
    }
    log.d(`主动检查重连状态: 重连标志=true, 消息完成=false`);
    log.d(`当前应用状态: ${this.lifecycleState}, 当前会话ID: ${chat.session?.uuid ?? null}`);
    log.d(`最后事件ID: ${chat.reply?.lastEventId ?? null}, 最后问题长度: ${chat.lastQuestion?.length ?? 0}`);
    const hadStream = chat.hasStream;
    chat.stream.cancel();
    chat.slot.showStage('trying');
    this.noteMissingEventId('checkWithoutId');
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
    else this.tryAgain('onlineWithoutId');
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
        this.tryAgain('lifecycleWithoutId');
      }
    } else if (previous === 'resumed' && isBackground(state) && chat.reply) {
      this.later(BACKGROUND_CLOSE_MS, () => {
        if (!isBackground(this.lifecycleState) || !this.chat.reply) return;
        log.d('应用进入后台，主动断开连接并标记为等待恢复，当前状态：' + this.lifecycleState);
        this.chat.stream.cancel();
        this.chat.slot.showStage('waitingApp');
      });
    }
  }

  private tryAgain(withoutId: RecoveryLogReason): void {
    this.chat.stream.cancel();
    this.chat.slot.showStage('trying');
    this.noteMissingEventId(withoutId);
    void this.resume();
  }

  /** A reply none of whose events was numbered resumes after the first one; the log says so. */
  private noteMissingEventId(reason: RecoveryLogReason): void {
    if (this.chat.reply && this.chat.reply.lastEventId === null) log.d(RECOVERY_LOG_TEXTS[reason]);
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
      chat.stream.cancel();
      this.noteMissingEventId(template ? 'templateResumeWithoutId' : 'resumeWithoutId');
      // A reply just told "正在尝试重新连接..." keeps that line for the pause, so the user sees it.
      if (chat.recovery !== 'trying') chat.slot.showStage('reconnecting');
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
        chat.slot.showStage(outcome);
      });
    } catch (error) {
      runInAction(() => {
        log.d((template ? '模板重连过程发生异常: ' : '重连过程发生异常: ') + errorText(error));
        ErrorHandler.processException(error);
        chat.slot.keepTextOnly();
        chat.slot.showStage('prepareFailed');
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
