import {
  asJsonObject,
  type JsonObject,
  readInt,
  readOptionalInt,
  readOptionalObject,
  readOptionalString,
  readString,
} from '../../utils/json_reader';
import { formatDateTime, readDateTime, readFlag } from './chat_json';
import { ChatMessage } from './chat_message';

export interface ChatSessionInit {
  id: number;
  title?: string | null;
  uuid: string;
  fee?: number | null;
  createTime: Date;
  updateTime: Date;
  lastMessage?: string | null;
  messages?: ChatMessage[] | null;
  isTemplate?: boolean;
  inputs?: JsonObject | null;
  templateId?: number | null;
}

/** One conversation. Sessions are addressed and matched by `uuid`. */
export class ChatSession {
  readonly id: number;
  readonly title: string | null;
  /** The key of the session in the chat calls and in lists ("uid" in JSON). */
  readonly uuid: string;
  readonly fee: number | null;
  readonly createTime: Date;
  /** Session lists are sorted on it, newest first. */
  readonly updateTime: Date;
  readonly lastMessage: string | null;
  readonly messages: ChatMessage[] | null;
  /** Started from a template. */
  readonly isTemplate: boolean;
  /** The template's filled inputs (a follow-up becomes the last one). */
  readonly inputs: JsonObject | null;
  /** The template's id. */
  readonly templateId: number | null;

  constructor(init: ChatSessionInit) {
    this.id = init.id;
    this.title = init.title ?? null;
    this.uuid = init.uuid;
    this.fee = init.fee ?? null;
    this.createTime = init.createTime;
    this.updateTime = init.updateTime;
    this.lastMessage = init.lastMessage ?? null;
    this.messages = init.messages ?? null;
    this.isTemplate = init.isTemplate ?? false;
    this.inputs = init.inputs ?? null;
    this.templateId = init.templateId ?? null;
  }

  static fromJson(value: unknown): ChatSession {
    const json = asJsonObject(value, 'ChatSession');
    const messages = json.messages;
    if (messages !== undefined && messages !== null && !Array.isArray(messages)) {
      throw new TypeError('字段 messages 不是列表');
    }
    return new ChatSession({
      id: readInt(json, 'id'),
      title: readOptionalString(json, 'title') ?? null,
      uuid: readString(json, 'uid'),
      fee: readOptionalInt(json, 'fee') ?? null,
      createTime: readDateTime(json, 'create_time'),
      updateTime: readDateTime(json, 'update_time'),
      lastMessage: readOptionalString(json, 'last_message') ?? null,
      messages: Array.isArray(messages) ? messages.map((m) => ChatMessage.fromJson(m)) : null,
      isTemplate: readFlag(json, 'isTemplate'),
      inputs: readOptionalObject(json, 'inputs') ?? null,
      templateId: readOptionalInt(json, 'templateId') ?? null,
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      uid: this.uuid,
      fee: this.fee,
      create_time: formatDateTime(this.createTime),
      update_time: formatDateTime(this.updateTime),
      last_message: this.lastMessage,
      messages: this.messages?.map((m) => m.toJson()) ?? null,
      isTemplate: this.isTemplate,
      inputs: this.inputs,
      templateId: this.templateId,
    };
  }

  /** A new session equal to this one with the given fields replaced (the end of a reply uses it). */
  copyWith(changes: Partial<Omit<ChatSessionInit, 'id' | 'uuid'>> = {}): ChatSession {
    return new ChatSession({ ...this, ...changes });
  }

  /** The debug-log form. */
  toString(): string {
    const fields: [string, unknown][] = [
      ['id', this.id],
      ['title', this.title],
      ['uuid', this.uuid],
      ['fee', this.fee],
      ['createTime', formatDateTime(this.createTime)],
      ['updateTime', formatDateTime(this.updateTime)],
      ['lastMessage', this.lastMessage],
      ['messages', this.messages === null ? null : `[${this.messages.map(String).join(', ')}]`],
      ['isTemplate', this.isTemplate],
      ['inputs', this.inputs === null ? null : JSON.stringify(this.inputs)],
      ['templateId', this.templateId],
    ];
    const lines = fields.map(([name, value]) => `      ${name}: ${value === null ? 'null' : String(value)}`);
    return `ChatSession(\n${lines.join(',\n')},\n    )`;
  }
}
