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

// Records keep absent values as null: that is how they are written back.
function opt<T>(
  read: (json: JsonObject, key: string) => T | undefined,
  json: JsonObject,
  key: string,
): T | null {
  return read(json, key) ?? null;
}

export type ChatRole = 'user' | 'assistant';

/** What a message is built from; optional values left out are absent. */
export interface ChatMessageInit {
  id?: number | null;
  sessionUuid?: string | null;
  modelId?: number | null;
  /** "user" or "assistant". */
  role: string;
  content: string;
  realContent?: string | null;
  connectionStatus?: string | null;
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
}

/**
 * One message of a conversation. A value: the conversation view replaces a message by a new one,
 * except for `connectionStatus` and `showPan`, which it changes in place.
 */
export class ChatMessage {
  /** The service's id; absent on a reply until the service names it. */
  readonly id: number | null;
  readonly sessionUuid: string | null;
  readonly modelId: number | null;
  readonly role: string;
  /** The text shown (Markdown for replies). */
  readonly content: string;
  readonly realContent: string | null;
  /** Status line of an unfinished reply during recovery; memory only. */
  connectionStatus: string | null;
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
  showPan: boolean;
  readonly isTemplate: boolean;

  constructor(init: ChatMessageInit) {
    this.id = init.id ?? null;
    this.sessionUuid = init.sessionUuid ?? null;
    this.modelId = init.modelId ?? null;
    this.role = init.role;
    this.content = init.content;
    this.realContent = init.realContent ?? null;
    this.connectionStatus = init.connectionStatus ?? null;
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
  }

  get isUser(): boolean {
    return this.role === 'user';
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
    };
  }

  /** A new message equal to this one (memory-only fields included), with `id` and/or `fee` replaced. */
  copyWith(changes: { id?: number; fee?: number } = {}): ChatMessage {
    return new ChatMessage({ ...this, id: changes.id ?? this.id, fee: changes.fee ?? this.fee });
  }

  toString(): string {
    return `ChatMessage(id: ${this.id}, role: ${this.role}, createTime: ${formatDateTime(this.createTime)})`;
  }
}
