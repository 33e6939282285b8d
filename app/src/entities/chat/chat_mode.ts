import { isJsonMap, type JsonMap, readInt, readString } from '../paipan/chart_json';
import { optString } from './chat_json';

/** A conversation mode offered by the service. */
export class ChatMode {
  constructor(
    readonly id: number,
    readonly modeName: string,
    readonly modePrompt: string | null = null,
  ) {}

  static fromJson(json: unknown): ChatMode {
    if (!isJsonMap(json)) throw new TypeError('对话模式不是对象');
    return new ChatMode(readInt(json, 'id'), readString(json, 'mode_name'), optString(json, 'mode_prompt'));
  }

  toJson(): JsonMap {
    return { id: this.id, mode_name: this.modeName, mode_prompt: this.modePrompt };
  }
}
