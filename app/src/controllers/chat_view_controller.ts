import { action, makeObservable, runInAction } from 'mobx';

import { log } from '../core/log';
import { timers } from '../core/timers';
import { ChatMessage } from '../entities/chat/chat_message';
import type { ChatSession } from '../entities/chat/chat_session';
import { appLifecycle, type AppLifecycleState } from '../platform/app_lifecycle';
import { ErrorHandler } from '../utils/error_handler';
import { ChatStreamController, type ChatViewParams, isBackground } from './chat_stream_controller';
import { errorText } from './chat_stream_events';
import type { ChatViewDeps } from './chat_view_deps';

export const STATUS_WAITING_APP = '等待应用恢复...';
export const STATUS_TRYING = '正在尝试重新连接...';
export const STATUS_RECONNECTING = '正在重新连接...';
export const STATUS_RESUME_FAILED = '重连失败，5秒后再次尝试...';
export const STATUS_PREPARE_FAILED = '连接失败，5秒后再次尝试...';
export const STATUS_NO_SESSION = '无法重连：缺少会话信息';
export const STATUS_NO_TEMPLATE = '无法重连：缺少模板信息';

const RETRY_MS = 5000;
const RESUME_DELAY_MS = 1000;
const BACKGROUND_CLOSE_MS = 5000;
const OPEN_CHECK_MS = 3000;

/**
 * The conversation view's logic: sending and streaming (`ChatStreamController`) plus the recovery
 * of a reply whose stream broke or was closed in the background. A resume asks the service for
 * the events after the last one received, so the text continues exactly where it stopped.
 */
export class ChatViewController extends ChatStreamController {
  private _stopLifecycle: (() => void) | null = null;
  private _opened = false;

  constructor(deps: ChatViewDeps, params: ChatViewParams = {}) {
    super(deps, params);
    makeObservable(this, {
      open: action,
      checkAndReconnect: action,
      onLifecycleChange: action,
      _handleReconnection: action,
      _handleTemplateReconnection: action,
    });
  }

  /** The view is on screen (after its first frame). */
  open(): void {
    const { session, messages, templateId, inputs, yiData } = this.params;
    this._disposed = false;
    this._stopLifecycle?.();
    this._stopLifecycle = appLifecycle.listen((state) => this.onLifecycleChange(state));
    this._lifecycleState = 'resumed';
    this._later(OPEN_CHECK_MS, () => this.checkAndReconnect());
    // A view opened again (a development remount) keeps what it showed and sent the first time.
    if (this._opened) {
      // Closing cancelled the stream of a reply still under way: let the check above resume it.
      if (this._currentStreamingMessage && !this._isResponseDone && !this._subscription)
        this._isReconnecting = true;
      return;
    }
    this._opened = true;
    if (messages && messages.length > 0) {
      this._messages.push(...messages);
      this._updateShowPanForAllMessages();
    }
    if (session && templateId !== null && templateId !== undefined && inputs) {
      session.templateId ??= templateId;
      session.inputs ??= inputs;
      this._sendTemplateMessage(templateId, inputs, session, yiData ?? null);
    }
  }

  override dispose(): void {
    this._stopLifecycle?.();
    this._stopLifecycle = null;
    super.dispose();
  }

  private get _isTemplateSession(): boolean {
    const s = this._session;
    return !!s && s.isTemplate && s.templateId !== null && !!s.inputs;
  }

  protected override _startRecovery(): void {
    if (this._session?.isTemplate && this._session.templateId !== null) {
      void this._handleTemplateReconnection();
    } else {
      void this._handleReconnection();
    }
  }

  /**
   * "正在重新连接..." while the resume is prepared. A reply that was just told "正在尝试重新连接..."
   * (back in the foreground, or the check after opening) keeps that line for the second before the
   * request, so the user sees it; the line changes when the request goes out.
   */
  private _showPreparing(): void {
    if (this._currentStreamingMessage?.connectionStatus !== STATUS_TRYING)
      this._setStatusInPlace(STATUS_RECONNECTING);
  }

  private _cancelSubscription(): void {
    this._subscription?.cancel();
    this._subscription = null;
  }

  private _retryLater(retry: () => void): void {
    this._later(RETRY_MS, () => {
      if (this._currentStreamingMessage && !this._isResponseDone) retry();
    });
  }

  /** The reply cut down to its text and identity, after a resume could not even be prepared. */
  private _showPrepareFailed(): void {
    const reply = this._currentStreamingMessage;
    if (!reply) return;
    const reduced = new ChatMessage({
      role: 'assistant',
      content: this._streamingContent,
      realContent: reply.realContent ?? '',
      createTime: reply.createTime,
      isTemplate: reply.isTemplate,
      isComplete: false,
      showPan: true,
      connectionStatus: STATUS_PREPARE_FAILED,
    });
    this._replaceMessage(reply, reduced);
    this._currentStreamingMessage = reduced;
  }

  async _handleReconnection(): Promise<void> {
    const uuid = this._session?.uuid ?? null;
    const question = this._lastQuestion ?? '';
    log.d(
      `执行重连流程，session: ${uuid}, 最后事件ID: ${this._lastEventId}, 问题: ${question.slice(0, 20)}...`,
    );
    await this._reconnect({
      missingEventIdNote: '警告：最后事件ID为空，使用默认值1',
      failurePrefix: '重连过程发生异常: ',
      resume: () => this._resumeFreeQuestion(),
      retry: () => void this._handleReconnection(),
    });
  }

  private _resumeFreeQuestion(): void {
    const uuid = this._session?.uuid ?? null;
    if (!this._lastQuestion || !uuid) {
      log.d(`无法重连：缺少必要信息，lastQuestion: ${this._lastQuestion}, sessionUuid: ${uuid}`);
      this._setStatusInPlace(STATUS_NO_SESSION);
      return;
    }
    const modelId = this.deps.currentModelId();
    if (modelId === null) throw new Error('未选择模型');
    const stream = this.deps.sendContinuousStreamMessage(
      this.deps.currentModeId(),
      modelId,
      this._lastPan,
      this._lastQuestion,
      uuid,
      this._lastEventId,
    );
    this._cancelSubscription();
    this._setStatusInPlace(STATUS_RECONNECTING);
    const setSession = (s: ChatSession) => {
      runInAction(() => (this._session = s));
      this.deps.addSession(s);
    };
    this._subscription = this._listen(
      stream,
      (event) => this._onStreamData(event, setSession),
      (error) => this._onResumeError('重连出错: ', error, () => void this._handleReconnection()),
      () => {
        log.d('重连数据接收完毕');
        this._onStreamDone(this._session);
      },
    );
  }

  private _onResumeError(prefix: string, error: unknown, retry: () => void): void {
    runInAction(() => {
      log.d(prefix + errorText(error));
      // The transport reports the end right after a failure; a failed resume must not read that
      // as the end of the reply, so the rest of this stream is dropped and the retry takes over.
      this._subscription?.cancel();
      this._subscription = null;
      this._isReconnecting = false;
      this._setStatusInPlace(STATUS_RESUME_FAILED);
      this._retryLater(retry);
    });
  }

  async _handleTemplateReconnection(): Promise<void> {
    const session = this._session;
    log.d(
      `执行模板重连流程，session: ${session?.uuid ?? null}, 最后事件ID: ${this._lastEventId}, 模板ID: ${session?.templateId ?? null}`,
    );
    await this._reconnect({
      missingEventIdNote: '警告：模板重连最后事件ID为空，使用默认值1',
      failurePrefix: '模板重连过程发生异常: ',
      resume: () => this._resumeTemplateQuestion(),
      retry: () => void this._handleTemplateReconnection(),
    });
  }

  /**
   * The steps both resumes share: drop the old stream, show the preparing state, wait a moment, then
   * resume from the last event id (the first one when none came), or show the failure and retry later.
   */
  private async _reconnect(steps: {
    missingEventIdNote: string;
    failurePrefix: string;
    resume: () => void;
    retry: () => void;
  }): Promise<void> {
    this._cancelSubscription();
    if (this._lastEventId === null) {
      log.d(steps.missingEventIdNote);
      this._lastEventId = 1;
    }
    this._isReconnecting = true;
    this._showPreparing();
    try {
      await timers.delay(RESUME_DELAY_MS);
      if (!this.isShown) return;
      runInAction(() => steps.resume());
    } catch (error) {
      runInAction(() => {
        log.d(steps.failurePrefix + errorText(error));
        ErrorHandler.processException(error);
        this._isReconnecting = false;
        this._showPrepareFailed();
        this._retryLater(steps.retry);
      });
    }
  }

  private _resumeTemplateQuestion(): void {
    const session = this._session;
    if (!session?.uuid || session.templateId === null || !session.inputs) {
      log.d(
        `无法重连模板消息：缺少必要信息, sessionUuid: ${session?.uuid ?? null}, templateId: ${session?.templateId ?? null}`,
      );
      this._setStatusInPlace(STATUS_NO_TEMPLATE);
      return;
    }
    const modelId = this.deps.currentModelId();
    if (modelId === null) throw new Error('未选择模型');
    const stream = this.deps.sendTemplateStreamMessage(
      session.inputs,
      modelId,
      this._lastPan,
      session.uuid,
      session.templateId,
      undefined,
      this._lastEventId,
    );
    this._cancelSubscription();
    this._setStatusInPlace(STATUS_RECONNECTING);
    this._subscription = this._listen(
      stream,
      (event) => this._onStreamData(event),
      (error) => this._onResumeError('模板重连出错: ', error, () => void this._handleTemplateReconnection()),
      () => {
        log.d('模板重连数据接收完毕');
        this._onStreamDone(this._session);
      },
    );
  }

  checkAndReconnect(): void {
    const reasons: string[] = [];
    if (!this._currentStreamingMessage) reasons.push('没有正在流式传输的消息');
    if (!this._isReconnecting) reasons.push('未标记为需要重连');
    if (this._isResponseDone) reasons.push('消息已完成');
    if (this._lifecycleState !== 'resumed') reasons.push('应用未处于前台状态');
    if (reasons.length > 0) {
      log.d('不需要重连: ' + reasons.join(', '));
      return;
    }
    const session = this._session;
    log.d(`主动检查重连状态: 重连标志=${this._isReconnecting}, 消息完成=${this._isResponseDone}`);
    log.d(`当前应用状态: ${this._lifecycleState}, 当前会话ID: ${session?.uuid ?? null}`);
    log.d(`最后事件ID: ${this._lastEventId}, 最后问题长度: ${this._lastQuestion?.length ?? 0}`);
    const hadSubscription = this._subscription !== null;
    this._cancelSubscription();
    this._isReconnecting = true;
    this._isResponseDone = false;
    this._showStatusCopy(STATUS_TRYING);
    if (this._lastEventId === null) {
      log.d('主动检查时发现lastEventId为空，使用默认值1');
      this._lastEventId = 1;
    }
    log.d(
      '准备执行重连，重连信息: ' +
        JSON.stringify({
          sessionUuid: session?.uuid ?? null,
          isTemplate: session?.isTemplate ?? false,
          templateId: session?.templateId ?? null,
          hasInputs: !!session?.inputs,
          lastEventId: this._lastEventId,
          hasLastQuestion: this._lastQuestion !== null,
          hasSubscription: hadSubscription,
        }),
    );
    if (this._isTemplateSession) {
      log.d('执行模板消息重连');
      void this._handleTemplateReconnection();
    } else if (!this._lastQuestion) {
      log.d('无法重连：缺少必要信息');
      this._setStatusInPlace(STATUS_NO_SESSION);
    } else {
      log.d('执行普通消息重连');
      void this._handleReconnection();
    }
  }

  /** Called by the platform with each new lifecycle state. */
  onLifecycleChange(state: AppLifecycleState): void {
    const previous = this._lifecycleState;
    log.d(`应用生命周期状态变更: ${previous} -> ${state}`);
    if (state === 'resumed' && isBackground(previous)) {
      log.d(
        `检测到应用回到前台，当前重连状态: ${this._isReconnecting}, 消息完成状态: ${this._isResponseDone}`,
      );
      if (
        !this._subscription &&
        this._currentStreamingMessage &&
        (this._isReconnecting || !this._isResponseDone)
      ) {
        log.d(
          `应用回到前台，尝试恢复未完成的消息，重连状态: ${this._isReconnecting}，消息完成状态: ${this._isResponseDone}, 最后事件ID: ${this._lastEventId}`,
        );
        this._isReconnecting = true;
        this._isResponseDone = false;
        this._showStatusCopy(STATUS_TRYING);
        if (this._lastEventId === null) {
          log.d('生命周期变化时发现lastEventId为空，使用默认值1');
          this._lastEventId = 1;
        }
        if (this._isTemplateSession) void this._handleTemplateReconnection();
        else if (this._lastQuestion) void this._handleReconnection();
      }
    } else if (previous === 'resumed' && isBackground(state) && this._currentStreamingMessage) {
      this._later(BACKGROUND_CLOSE_MS, () => {
        if (!isBackground(this._lifecycleState)) return;
        log.d('应用进入后台，主动断开连接并标记为等待恢复，当前状态：' + this._lifecycleState);
        this._cancelSubscription();
        if (this._currentStreamingMessage) {
          this._isResponseDone = false;
          this._isReconnecting = true;
          this._showStatusCopy(STATUS_WAITING_APP);
        }
      });
    }
    this._lifecycleState = state;
  }
}
