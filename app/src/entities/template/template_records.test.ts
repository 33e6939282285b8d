import { describe, expect, it } from 'vitest';

import { Template } from './template';
import { TemplatePreset } from './template_preset';
import { TemplateTag } from './template_tag';

const BASE = {
  id: 12.0,
  name: '八字事业详批',
  describtion: '细看事业格局',
  is_pro: false,
  pay_type: 0,
  tags: [{ id: 1, name: '八字' }],
  require_args: ['bazi:八字', 'input_area:问题'],
  presets: [{ id: 3, templateId: 12, content: '今年适合换工作吗？' }],
};

describe('reading a template', () => {
  it('reads every field, converting whole reals to integers', () => {
    const template = Template.fromJson({ ...BASE, pay_type: 1.0 });
    expect(template).toMatchObject({
      id: 12,
      name: '八字事业详批',
      describtion: '细看事业格局',
      isPro: false,
      payType: 1,
      requireArgs: ['bazi:八字', 'input_area:问题'],
    });
    expect(template.tags).toEqual([new TemplateTag(1, '八字')]);
    expect(template.presets).toEqual([new TemplatePreset(3, 12, '今年适合换工作吗？')]);
  });

  it.each([
    { is_pro: true, isPro: true },
    { is_pro: 1, isPro: true },
    { is_pro: 1.0, isPro: true },
    { is_pro: false, isPro: false },
    { is_pro: 0, isPro: false },
    { is_pro: '1', isPro: false },
    { is_pro: 'true', isPro: false },
    { is_pro: null, isPro: false },
    { is_pro: undefined, isPro: false },
  ])('reads "is_pro" $is_pro as $isPro', ({ is_pro, isPro }) => {
    expect(Template.fromJson({ ...BASE, is_pro }).isPro).toBe(isPro);
  });

  it.each([
    { name: 'absent arguments and presets', changes: { require_args: undefined, presets: undefined } },
    { name: 'null arguments and presets', changes: { require_args: null, presets: null } },
  ])('reads $name as none', ({ changes }) => {
    const template = Template.fromJson({ ...BASE, ...changes });
    expect(template.requireArgs).toBeUndefined();
    expect(template.presets).toBeUndefined();
  });

  it('keeps empty lists of arguments, presets and tags as empty lists', () => {
    const template = Template.fromJson({ ...BASE, require_args: [], presets: [], tags: [] });
    expect(template.requireArgs).toEqual([]);
    expect(template.presets).toEqual([]);
    expect(template.tags).toEqual([]);
  });

  it.each([
    { name: 'a missing name', changes: { name: undefined } },
    {
      name: 'the description under the usual spelling',
      changes: { describtion: undefined, description: 'x' },
    },
    { name: 'an id given as text', changes: { id: '12' } },
    { name: 'a missing pay type', changes: { pay_type: undefined } },
    { name: 'tags that are not a list', changes: { tags: { id: 1, name: '八字' } } },
    { name: 'null tags', changes: { tags: null } },
    { name: 'a tag without a name', changes: { tags: [{ id: 1 }] } },
    { name: 'an argument entry that is not a text', changes: { require_args: ['bazi:八字', 3] } },
    { name: 'a preset without content', changes: { presets: [{ id: 3, templateId: 12 }] } },
    {
      name: 'a preset whose template id is text',
      changes: { presets: [{ id: 3, templateId: '12', content: 'x' }] },
    },
  ])('fails on $name', ({ changes }) => {
    expect(() => Template.fromJson({ ...BASE, ...changes })).toThrow(TypeError);
  });

  it('writes the eight keys back, "describtion" included, and reads its own output', () => {
    const template = Template.fromJson({ ...BASE, is_pro: 1 });
    const json = template.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'describtion',
      'is_pro',
      'pay_type',
      'tags',
      'require_args',
      'presets',
    ]);
    expect(json).toMatchObject({ is_pro: true, tags: [{ id: 1, name: '八字' }] });
    expect(Template.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(template);
    expect(Template.fromJson({ ...BASE, require_args: null, presets: null }).toJson()).toMatchObject({
      require_args: null,
      presets: null,
    });
  });
});
