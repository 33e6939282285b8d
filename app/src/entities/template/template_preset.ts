import { asJsonObject, readInt, readString } from '../../utils/json_reader';

/** A ready-made answer for a template's last free-text argument. */
export class TemplatePreset {
  constructor(
    readonly id: number,
    readonly templateId: number,
    /** The text shown and filled in. */
    readonly content: string,
  ) {}

  static fromJson(value: unknown): TemplatePreset {
    const json = asJsonObject(value, 'TemplatePreset');
    return new TemplatePreset(readInt(json, 'id'), readInt(json, 'templateId'), readString(json, 'content'));
  }
}
