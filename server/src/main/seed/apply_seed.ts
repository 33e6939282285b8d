import { createHash } from 'node:crypto';

import type { Database } from '../../db/database.js';
import { SEED, type SeedData } from './seed_data.js';

const SEEDED_KEY = 'seeded_at';

/** A stand-in package file: deterministic bytes, so its digests stay the same from one fresh database to the next. */
function packageFileBytes(version: string, size: number): Buffer {
  const bytes = Buffer.alloc(size);
  const header = Buffer.from(`LANXU-PACKAGE ${version}\n`, 'utf8');
  header.copy(bytes);
  let state = 0x9e3779b9;
  for (let i = header.length; i < size; i++) {
    // xorshift32: cheap and reproducible
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 0xff;
  }
  return bytes;
}

/** Fills a fresh database once; a database that was seeded before is left untouched. Answers whether it seeded. */
export function seedIfEmpty(db: Database, seed: SeedData = SEED): boolean {
  const marker = db.prepare('SELECT value FROM meta WHERE key = ?').get(SEEDED_KEY);
  if (marker) return false;

  db.transaction(() => {
    const model = db.prepare(
      'INSERT INTO models (id, model, name, description, is_pro, token_fee, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    seed.models.forEach((m, i) =>
      model.run(m.id, m.model, m.name, m.description, m.isPro ? 1 : 0, m.tokenFee, i),
    );

    const mode = db.prepare('INSERT INTO modes (id, mode_name, mode_prompt, sort) VALUES (?, ?, ?, ?)');
    seed.modes.forEach((m, i) => mode.run(m.id, m.modeName, m.modePrompt, i));

    const template = db.prepare(
      'INSERT INTO templates (id, name, describtion, is_pro, pay_type, require_args, prompt, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const tagByName = db.prepare('SELECT id FROM template_tags WHERE name = ?');
    const tag = db.prepare('INSERT INTO template_tags (name) VALUES (?)');
    const link = db.prepare('INSERT INTO template_tag_links (template_id, tag_id) VALUES (?, ?)');
    const preset = db.prepare('INSERT INTO template_presets (template_id, content, sort) VALUES (?, ?, ?)');
    seed.templates.forEach((t, i) => {
      const args = t.requireArgs === null ? null : JSON.stringify(t.requireArgs);
      template.run(t.id, t.name, t.describtion, t.isPro ? 1 : 0, t.payType, args, t.prompt, i);
      for (const name of t.tags) {
        const found = tagByName.get(name) as { id: number } | undefined;
        const tagId = found ? found.id : Number(tag.run(name).lastInsertRowid);
        link.run(t.id, tagId);
      }
      t.presets.forEach((content, j) => preset.run(t.id, content, j));
    });

    const pkg = db.prepare(
      `INSERT INTO vip_packages (id, level, title, unit, tag, day_can_used_token, price, days, is_popular, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    seed.packages.forEach((p, i) =>
      pkg.run(
        p.id,
        p.level,
        p.title,
        p.unit,
        p.tag,
        p.dayCanUsedToken,
        p.price,
        p.days,
        p.isPopular ? 1 : 0,
        i,
      ),
    );

    const notice = db.prepare(
      'INSERT INTO notices (title, content, type, is_active, create_time, update_time) VALUES (?, ?, ?, 1, ?, ?)',
    );
    for (const n of seed.notices) notice.run(n.title, n.content, n.type, n.updateTime, n.updateTime);

    const setting = db.prepare('INSERT INTO settings (name, value) VALUES (?, ?)');
    for (const [name, value] of Object.entries(seed.settings)) setting.run(name, value);

    const v = seed.latestVersion;
    const file = packageFileBytes(v.version, v.sizeBytes);
    db.prepare(
      `INSERT INTO app_versions (version, changelog, release_date, ios_support, file_name, file_data, size, md5, sha256)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      v.version,
      v.changelog,
      v.releaseDate,
      v.iosSupport ? 1 : 0,
      `lanxu-v${v.version}.apk`,
      file,
      file.length,
      createHash('md5').update(file).digest('hex'),
      createHash('sha256').update(file).digest('hex'),
    );

    const gift = db.prepare('INSERT INTO gift_codes (code, reward, max_uses) VALUES (?, ?, ?)');
    for (const g of seed.giftCodes) gift.run(g.code.toUpperCase(), g.reward, g.maxUses);

    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(SEEDED_KEY, new Date().toISOString());
  })();
  return true;
}
