import {
  asJsonObject,
  type JsonObject,
  readInt,
  readOptionalString,
  readString,
} from '../../utils/json_reader';

/** A conversation mode offered by the service. */
export class ChatMode {
  constructor(
    readonly id: number,
    readonly modeName: string,
    readonly modePrompt: string | null = null,
  ) {}

  static fromJson(value: unknown): ChatMode {
    const json = asJsonObject(value, 'ChatMode');
    return new ChatMode(
      readInt(json, 'id'),
      readString(json, 'mode_name'),
      readOptionalString(json, 'mode_prompt') ?? null,
    );
  }

  toJson(): JsonObject {
    return { id: this.id, mode_name: this.modeName, mode_prompt: this.modePrompt };
  }
}
