/*
 * Reads the models, modes and templates from the database and shapes them for the app. The query
 * methods return raw rows, lists sorted by the sort column with the id breaking ties, and null for
 * an unknown id. The JSON methods then turn 0/1 flags into booleans and leave out what the app
 * should not get.
 */
import type { Sql } from '../../db/sql.js';

export interface ModelRow {
  id: number;
  model: string;
  name: string;
  description: string;
  is_pro: number;
  token_fee: number;
}

export interface ModeRow {
  id: number;
  mode_name: string;
  mode_prompt: string | null;
}

export interface TemplateRow {
  id: number;
  name: string;
  /**
   * This spelling is both the column's name and the key in templateJson, so changing it changes
   * what the app receives.
   */
  describtion: string;
  is_pro: number;
  pay_type: number;
  /**
   * JSON text of a list of strings, or null; templateJson parses it.
   */
  require_args: string | null;
  prompt: string;
}

/** Models, modes and templates: what the operator offers, read-only for the app. */
export class CatalogStore {
  constructor(private readonly sql: Sql) {}

  async models(): Promise<ModelRow[]> {
    return this.sql.all<ModelRow>('SELECT * FROM models ORDER BY sort, id');
  }

  async model(id: number): Promise<ModelRow | null> {
    return (await this.sql.get<ModelRow>('SELECT * FROM models WHERE id = ?', [id])) ?? null;
  }

  async modes(): Promise<ModeRow[]> {
    return this.sql.all<ModeRow>('SELECT * FROM modes ORDER BY sort, id');
  }

  async mode(id: number): Promise<ModeRow | null> {
    return (await this.sql.get<ModeRow>('SELECT * FROM modes WHERE id = ?', [id])) ?? null;
  }

  async templates(): Promise<TemplateRow[]> {
    return this.sql.all<TemplateRow>('SELECT * FROM templates ORDER BY sort, id');
  }

  async template(id: number): Promise<TemplateRow | null> {
    return (await this.sql.get<TemplateRow>('SELECT * FROM templates WHERE id = ?', [id])) ?? null;
  }

  modelJson(m: ModelRow) {
    return {
      id: m.id,
      model: m.model,
      name: m.name,
      description: m.description,
      is_pro: m.is_pro === 1,
      token_fee: m.token_fee,
    };
  }

  /**
   * Unlike a template's prompt, the mode's prompt is part of the answer.
   */
  modeJson(m: ModeRow) {
    return { id: m.id, mode_name: m.mode_name, mode_prompt: m.mode_prompt };
  }

  /** The template as the app reads it; the prompt stays on the service. */
  async templateJson(t: TemplateRow) {
    // Tags are shared between templates through the link table, so they are joined; a template
    // without tags gives an empty list.
    const tags = await this.sql.all<{ id: number; name: string }>(
      `SELECT t.id, t.name FROM template_tags t JOIN template_tag_links l ON l.tag_id = t.id
       WHERE l.template_id = ? ORDER BY t.id`,
      [t.id],
    );
    // The alias is quoted because PostgreSQL folds unquoted names to lower case, which would turn
    // the key into templateid.
    const presets = await this.sql.all<{ id: number; templateId: number; content: string }>(
      'SELECT id, template_id AS "templateId", content FROM template_presets WHERE template_id = ? ORDER BY sort, id',
      [t.id],
    );
    return {
      id: t.id,
      name: t.name,
      describtion: t.describtion,
      is_pro: t.is_pro === 1,
      pay_type: t.pay_type,
      tags,
      require_args: t.require_args === null ? null : (JSON.parse(t.require_args) as string[]),
      presets,
    };
  }
}
