import {
  asJsonObject,
  isJsonObject,
  type JsonObject,
  readOptionalInt,
  readOptionalString,
  readString,
} from '../../utils/json_reader';
import { formatDateTime, readDateTime, readFlag } from './chat_json';
import { MessageLikeStatus } from './message_like_status';
import { recoveryLine, type RecoveryStage, type ReplyStatus } from './reply_status';

// A conversation tells its messages apart by this number, given when a message is read or made: the
// service may give a question and its reply the same instant, so time cannot be the identity.
let lastKey = 0;
const nextKey = () => ++lastKey;

// Records keep absent values as null: that is how they are written back.
function opt<T>(
  read: (json: JsonObject, key: string) => T | undefined,
  json: JsonObject,
  key: string,
): T | null {
  return read(json, key) ?? null;
}

/** What a message is built from; optional values left out are absent. */
export interface ChatMessageInit {
  id?: number | null;
  sessionUuid?: string | null;
  modelId?: number | null;
  /** "user" or "assistant". */
  role: string;
  content: string;
  realContent?: string | null;
  /** The recovery stage of an unfinished reply. */
  recovery?: RecoveryStage | null;
  createTime: Date;
  payType?: number | null;
  likeStatus?: MessageLikeStatus;
  modeId?: number | null;
  directType?: number | null;
  pan?: JsonObject | null;
  fee?: number | null;
  isComplete?: boolean;
  showPan?: boolean;
  isTemplate?: boolean;
  /** The user stopped the reply before its end; its text is what was written by then. */
  stopped?: boolean;
  streamEventId?: number | null;
  /** Kept by copies; a new message gets a new one. */
  key?: number;
}

/** One message of a conversation. A value: a change is a new message with the same `key`. */
export class ChatMessage {
  /**
   * The message's identity inside the app (list keys, finding the reply being written). Not
   * enumerable: it is no part of the record's value, so a message read back equals the one written.
   */
  declare readonly key: number;
  /** The service's id; absent on a reply until the service names it. */
  readonly id: number | null;
  readonly sessionUuid: string | null;
  readonly modelId: number | null;
  readonly role: string;
  /** The text shown (Markdown for replies). */
  readonly content: string;
  readonly realContent: string | null;
  /** The recovery stage of an unfinished reply; memory only. */
  readonly recovery: RecoveryStage | null;
  /** Also the identity of a message inside a conversation view. */
  readonly createTime: Date;
  readonly payType: number | null;
  readonly likeStatus: MessageLikeStatus;
  readonly modeId: number | null;
  readonly directType: number | null;
  /** The attached chart, as the chart service answered it. */
  readonly pan: JsonObject | null;
  /** Tokens charged for the exchange. */
  readonly fee: number | null;
  /** False while the reply is still streaming; memory only. */
  readonly isComplete: boolean;
  /** Whether the attached chart is shown expanded; memory only. */
  readonly showPan: boolean;
  readonly isTemplate: boolean;
  /** The user stopped the reply before its end. */
  readonly stopped: boolean;
  /**
   * For a reply the service was still writing when the conversation was read: the last event its
   * text takes in, after which the rest of the reply can be followed. Null for a stored reply.
   */
  readonly streamEventId: number | null;

  constructor(init: ChatMessageInit) {
    this.id = init.id ?? null;
    this.sessionUuid = init.sessionUuid ?? null;
    this.modelId = init.modelId ?? null;
    this.role = init.role;
    this.content = init.content;
    this.realContent = init.realContent ?? null;
    this.recovery = init.recovery ?? null;
    this.createTime = init.createTime;
    this.payType = init.payType ?? null;
    this.likeStatus = init.likeStatus ?? MessageLikeStatus.none;
    this.modeId = init.modeId ?? null;
    this.directType = init.directType ?? null;
    this.pan = init.pan ?? null;
    this.fee = init.fee ?? null;
    this.isComplete = init.isComplete ?? true;
    this.showPan = init.showPan ?? true;
    this.isTemplate = init.isTemplate ?? false;
    this.stopped = init.stopped ?? false;
    this.streamEventId = init.streamEventId ?? null;
    Object.defineProperty(this, 'key', { value: init.key ?? nextKey(), enumerable: false });
  }

  get isUser(): boolean {
    return this.role === 'user';
  }

  /** The status line of a reply under recovery, as shown. */
  get connectionStatus(): string | null {
    return this.recovery ? recoveryLine(this.recovery) : null;
  }

  get status(): ReplyStatus {
    if (this.recovery) return { kind: 'recovering', stage: this.recovery };
    return this.isComplete ? { kind: 'complete' } : { kind: 'streaming' };
  }

  static fromJson(value: unknown): ChatMessage {
    const json = asJsonObject(value, 'ChatMessage');
    return new ChatMessage({
      id: opt(readOptionalInt, json, 'id'),
      sessionUuid: opt(readOptionalString, json, 'session_uuid'),
      modelId: opt(readOptionalInt, json, 'model_id'),
      role: readString(json, 'role'),
      content: readString(json, 'content'),
      realContent: opt(readOptionalString, json, 'real_content'),
      createTime: readDateTime(json, 'create_time'),
      payType: opt(readOptionalInt, json, 'pay_type'),
      likeStatus: ChatMessage._likeStatusFromJson(json.like_status),
      modeId: opt(readOptionalInt, json, 'mode_id'),
      directType: opt(readOptionalInt, json, 'direct_type'),
      pan: ChatMessage._panFromJson(json.pan),
      fee: opt(readOptionalInt, json, 'fee'),
      isTemplate: readFlag(json, 'isTemplate'),
      stopped: json.stopped === true,
      streamEventId: opt(readOptionalInt, json, 'stream_event_id'),
      isComplete: true,
      showPan: true,
    });
  }

  /**
   * The chart arrives either as an object or as the JSON text of one. A text that does not hold
   * an object fails the read; any other value means no chart.
   */
  static _panFromJson(value: unknown): JsonObject | null {
    if (value === undefined || value === null) return null;
    if (isJsonObject(value)) return value;
    if (typeof value === 'string') {
      const decoded: unknown = JSON.parse(value);
      if (!isJsonObject(decoded)) throw new TypeError('字段 pan 的文本不是对象');
      return decoded;
    }
    return null;
  }

  static _likeStatusFromJson(value: unknown): MessageLikeStatus {
    return MessageLikeStatus.fromJson(value);
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      session_uuid: this.sessionUuid,
      model_id: this.modelId,
      role: this.role,
      content: this.content,
      real_content: this.realContent,
      create_time: formatDateTime(this.createTime),
      pay_type: this.payType,
      like_status: this.likeStatus.toJson(),
      mode_id: this.modeId,
      direct_type: this.directType,
      pan: this.pan,
      fee: this.fee,
      isTemplate: this.isTemplate,
      ...(this.stopped ? { stopped: true } : {}),
      ...(this.streamEventId === null ? {} : { stream_event_id: this.streamEventId }),
    };
  }

  /** A new message equal to this one (memory-only fields and key included), with `id` and/or `fee` replaced. */
  copyWith(changes: { id?: number; fee?: number } = {}): ChatMessage {
    return this.with({ id: changes.id ?? this.id, fee: changes.fee ?? this.fee });
  }

  /** The same message with some fields changed. */
  with(changes: Partial<Omit<ChatMessageInit, 'key'>>): ChatMessage {
    return new ChatMessage({ ...this, ...changes, key: this.key });
  }

  toString(): string {
    return `ChatMessage(id: ${this.id}, role: ${this.role}, createTime: ${formatDateTime(this.createTime)})`;
  }
}
