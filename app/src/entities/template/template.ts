import { asJsonObject, type JsonObject, readInt, readString } from '../../utils/json_reader';
import { TemplatePreset } from './template_preset';
import { TemplateTag } from './template_tag';

/**
 * A ready-made question, shown to the user as an AI master. Its argument entries are texts of the
 * form kind + ":" + label ("bazi:八字", "input_area:问题"), kept as the service sent them.
 */
export class Template {
  constructor(
    readonly id: number,
    readonly name: string,
    /** The service spells this key "describtion", in both directions. */
    readonly describtion: string,
    /** Reserved for members. */
    readonly isPro: boolean,
    /** Carried unchanged; no screen reads it. */
    readonly payType: number,
    readonly tags: readonly TemplateTag[],
    readonly requireArgs: readonly string[] | undefined,
    readonly presets: readonly TemplatePreset[] | undefined,
  ) {}

  /** A JSON boolean as it is; otherwise true only for the number 1 (1.0 included). */
  static _isProFromJson(value: unknown): boolean {
    if (typeof value === 'boolean') return value;
    return value === 1;
  }

  static fromJson(value: unknown): Template {
    const json = asJsonObject(value, 'Template');
    return new Template(
      readInt(json, 'id'),
      readString(json, 'name'),
      readString(json, 'describtion'),
      Template._isProFromJson(json.is_pro),
      readInt(json, 'pay_type'),
      readList(json, 'tags', (item) => TemplateTag.fromJson(item)),
      readOptionalList(json, 'require_args', readArgument),
      readOptionalList(json, 'presets', (item) => TemplatePreset.fromJson(item)),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      describtion: this.describtion,
      is_pro: this.isPro,
      pay_type: this.payType,
      tags: this.tags.map((tag) => tag.toJson()),
      require_args: this.requireArgs ? [...this.requireArgs] : null,
      presets: this.presets ? [...this.presets] : null,
    };
  }
}

function readArgument(item: unknown): string {
  if (typeof item !== 'string') throw new TypeError('字段 "require_args" 的元素不是文本');
  return item;
}

function readList<T>(json: JsonObject, key: string, read: (item: unknown) => T): T[] {
  const value = json[key];
  if (!Array.isArray(value)) throw new TypeError(`字段 "${key}" 缺失或不是列表`);
  return value.map(read);
}

function readOptionalList<T>(json: JsonObject, key: string, read: (item: unknown) => T): T[] | undefined {
  return json[key] == null ? undefined : readList(json, key, read);
}
