import type { Sql } from '../../db/sql.js';
import { SEED, type SeedData } from './seed_data.js';

const SEEDED_KEY = 'seeded_at';

/** Tables whose seeded rows carry their ids: the shared engine's id counters must continue after them. */
const TABLES_WITH_SEEDED_IDS = ['models', 'modes', 'templates', 'vip_packages'];

/** Fills a fresh database once; a database that was seeded before is left untouched. Answers whether it seeded. */
export async function seedIfEmpty(sql: Sql, seed: SeedData = SEED): Promise<boolean> {
  return sql.transaction(async () => {
    if (await sql.get('SELECT value FROM meta WHERE key = ?', [SEEDED_KEY])) return false;

    for (const [i, m] of seed.models.entries()) {
      await sql.run(
        'INSERT INTO models (id, model, name, description, is_pro, token_fee, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [m.id, m.model, m.name, m.description, m.isPro ? 1 : 0, m.tokenFee, i],
      );
    }

    for (const [i, m] of seed.modes.entries()) {
      await sql.run('INSERT INTO modes (id, mode_name, mode_prompt, sort) VALUES (?, ?, ?, ?)', [
        m.id,
        m.modeName,
        m.modePrompt,
        i,
      ]);
    }

    for (const [i, t] of seed.templates.entries()) {
      const args = t.requireArgs === null ? null : JSON.stringify(t.requireArgs);
      await sql.run(
        'INSERT INTO templates (id, name, describtion, is_pro, pay_type, require_args, prompt, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        [t.id, t.name, t.describtion, t.isPro ? 1 : 0, t.payType, args, t.prompt, i],
      );
      for (const name of t.tags) {
        const found = await sql.get<{ id: number }>('SELECT id FROM template_tags WHERE name = ?', [name]);
        const made = found
          ? undefined
          : await sql.get<{ id: number }>('INSERT INTO template_tags (name) VALUES (?) RETURNING id', [name]);
        await sql.run('INSERT INTO template_tag_links (template_id, tag_id) VALUES (?, ?)', [
          t.id,
          (found ?? made)!.id,
        ]);
      }
      for (const [j, content] of t.presets.entries()) {
        await sql.run('INSERT INTO template_presets (template_id, content, sort) VALUES (?, ?, ?)', [
          t.id,
          content,
          j,
        ]);
      }
    }

    for (const [i, p] of seed.packages.entries()) {
      await sql.run(
        `INSERT INTO vip_packages (id, level, title, unit, tag, day_can_used_token, price, days, is_popular, sort)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [p.id, p.level, p.title, p.unit, p.tag, p.dayCanUsedToken, p.price, p.days, p.isPopular ? 1 : 0, i],
      );
    }

    for (const n of seed.notices) {
      await sql.run(
        'INSERT INTO notices (title, content, type, is_active, create_time, update_time) VALUES (?, ?, ?, 1, ?, ?)',
        [n.title, n.content, n.type, n.updateTime, n.updateTime],
      );
    }

    for (const [name, value] of Object.entries(seed.settings)) {
      await sql.run('INSERT INTO settings (name, value) VALUES (?, ?)', [name, value]);
    }

    for (const g of seed.giftCodes) {
      await sql.run('INSERT INTO gift_codes (code, reward, max_uses) VALUES (?, ?, ?)', [
        g.code.toUpperCase(),
        g.reward,
        g.maxUses,
      ]);
    }

    if (sql.dialect === 'postgres') {
      // Rows inserted with their ids leave the identity counters behind; the next new row would collide.
      for (const table of TABLES_WITH_SEEDED_IDS) {
        await sql.get(
          `SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT COALESCE(MAX(id), 0) + 1 FROM ${table}), false)`,
        );
      }
    }

    await sql.run('INSERT INTO meta (key, value) VALUES (?, ?)', [SEEDED_KEY, new Date().toISOString()]);
    return true;
  });
}
