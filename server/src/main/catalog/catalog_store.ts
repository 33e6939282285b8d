import type { Database } from '../../db/database.js';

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
  describtion: string;
  is_pro: number;
  pay_type: number;
  require_args: string | null;
  prompt: string;
}

/** Models, modes and templates: what the operator offers, read-only for the app. */
export class CatalogStore {
  private readonly modelsStmt;
  private readonly modelStmt;
  private readonly modesStmt;
  private readonly modeStmt;
  private readonly templatesStmt;
  private readonly templateStmt;
  private readonly tagsStmt;
  private readonly presetsStmt;

  constructor(db: Database) {
    this.modelsStmt = db.prepare('SELECT * FROM models ORDER BY sort, id');
    this.modelStmt = db.prepare('SELECT * FROM models WHERE id = ?');
    this.modesStmt = db.prepare('SELECT * FROM modes ORDER BY sort, id');
    this.modeStmt = db.prepare('SELECT * FROM modes WHERE id = ?');
    this.templatesStmt = db.prepare('SELECT * FROM templates ORDER BY sort, id');
    this.templateStmt = db.prepare('SELECT * FROM templates WHERE id = ?');
    this.tagsStmt = db.prepare(
      `SELECT t.id, t.name FROM template_tags t JOIN template_tag_links l ON l.tag_id = t.id
       WHERE l.template_id = ? ORDER BY t.id`,
    );
    this.presetsStmt = db.prepare(
      'SELECT id, template_id AS templateId, content FROM template_presets WHERE template_id = ? ORDER BY sort, id',
    );
  }

  models(): ModelRow[] {
    return this.modelsStmt.all() as ModelRow[];
  }

  model(id: number): ModelRow | null {
    return (this.modelStmt.get(id) as ModelRow | undefined) ?? null;
  }

  modes(): ModeRow[] {
    return this.modesStmt.all() as ModeRow[];
  }

  mode(id: number): ModeRow | null {
    return (this.modeStmt.get(id) as ModeRow | undefined) ?? null;
  }

  templates(): TemplateRow[] {
    return this.templatesStmt.all() as TemplateRow[];
  }

  template(id: number): TemplateRow | null {
    return (this.templateStmt.get(id) as TemplateRow | undefined) ?? null;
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

  modeJson(m: ModeRow) {
    return { id: m.id, mode_name: m.mode_name, mode_prompt: m.mode_prompt };
  }

  /** The template as the app reads it; the prompt stays on the service. */
  templateJson(t: TemplateRow) {
    return {
      id: t.id,
      name: t.name,
      describtion: t.describtion,
      is_pro: t.is_pro === 1,
      pay_type: t.pay_type,
      tags: this.tagsStmt.all(t.id) as { id: number; name: string }[],
      require_args: t.require_args === null ? null : (JSON.parse(t.require_args) as string[]),
      presets: this.presetsStmt.all(t.id) as { id: number; templateId: number; content: string }[],
    };
  }
}
