import { asJsonObject, readInt, readString } from '../../utils/json_reader';

/** A tag of a template; the library groups templates by its `name`. */
export class TemplateTag {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  static fromJson(value: unknown): TemplateTag {
    const json = asJsonObject(value, 'TemplateTag');
    return new TemplateTag(readInt(json, 'id'), readString(json, 'name'));
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, name: this.name };
  }
}
