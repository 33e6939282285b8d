/**
 * Who a question is about decides the sign a six-line reading takes (《增删卜易·用神章》: 父母 for parents and
 * elders, 子孙 for children and pets, 妻财 for a wife, 官鬼 for a husband, 兄弟 for siblings and friends, 世
 * for oneself), and a question of marriage reads the partner by the asker's sex (男以财为妻，女以官为夫).
 */
import { describe, expect, it } from 'vitest';

import { askingOf, type Sex } from './asker.js';
import { wantedRelation } from './liuyao_roles.js';

describe('who is asked about and which relation stands for them', () => {
  it.each([
    // question, profile sex, topic, person, 用神
    ['我最近身体不舒服，这病严重吗', null, '健康', 'self', '世'],
    ['我妈妈的手术顺利吗', null, '健康', 'parent', '父母'],
    ['孩子的病什么时候能好', null, '健康', 'child', '子孙'],
    ['我老公的身体怎么样', null, '健康', 'husband', '官鬼'],
    ['我老公的妈妈住院了，病能好吗', null, '健康', 'parent', '父母'], // the person named last
    ['好朋友生病了，严重吗', null, '健康', 'sibling', '兄弟'],
    ['我是女生，我的婚姻能成吗', null, '婚姻感情', 'self', '官鬼'],
    ['我的婚姻能成吗', '女', '婚姻感情', 'self', '官鬼'],
    ['我的婚姻能成吗', '男', '婚姻感情', 'self', '妻财'],
    ['我的婚姻能成吗', null, '婚姻感情', 'self', '应'],
    ['他还爱我吗', null, '婚姻感情', 'husband', '官鬼'],
    ['她还爱我吗', null, '婚姻感情', 'wife', '妻财'],
    ['我老公还爱我吗', '男', '婚姻感情', 'husband', '官鬼'], // the partner named outweighs the profile
    ['和女朋友还能复合吗', null, '婚姻感情', 'wife', '妻财'],
    ['今年的官运如何', null, '事业', 'self', '官鬼'],
    ['房子能卖出去吗', null, '财运', 'self', '妻财'],
    ['考研能上岸吗', null, '学业考试', 'self', '父母'],
    ['钱包丢了能找回来吗', null, '失物', 'self', '妻财'],
    ['家里的猫走丢了还能找回来吗', null, '失物', 'pet', '子孙'],
    ['今年能怀孕吗', null, '其他', 'pregnancy', '子孙'],
    ['这场官司能赢吗', null, '官司', 'self', '官鬼'],
    ['下周出差顺利吗', null, '出行', 'self', '世'],
    ['儿子下周出国，路上顺利吗', null, '出行', 'child', '子孙'],
  ] as [string, Sex | null, string, string, string][])('%s (%s)', (question, sex, topic, person, liuQin) => {
    const asking = askingOf(question, sex);
    expect(asking.topic.name).toBe(topic);
    expect(asking.person.key).toBe(person);
    expect(wantedRelation(asking).liuQin).toBe(liuQin);
  });
});

describe('the asker’s sex', () => {
  it.each([
    ['我是女生，他还爱我吗', '男', '女', '问题'],
    ['本人男，三十岁，婚姻如何', null, '男', '问题'],
    ['我老公最近很冷淡', null, '女', '问题'],
    ['我女朋友想分手', null, '男', '问题'],
    ['我喜欢一个女生，能追到吗', '男', '男', '资料'], // "女生" here is the one liked, not the asker
    ['我的婚姻能成吗', null, null, null],
  ] as [string, Sex | null, Sex | null, string | null][])('%s', (question, profile, sex, from) => {
    const asking = askingOf(question, profile);
    expect(asking.sex).toBe(sex);
    expect(asking.sexFrom).toBe(from);
  });
});

describe('a question that asks when', () => {
  it.each([
    ['什么时候能升职', true],
    ['孩子的病多久能好', true],
    ['哪个月适合搬家', true],
    ['这场官司能赢吗', false],
    ['他还爱我吗', false],
  ])('%s → %s', (question, when) => {
    expect(askingOf(question).when).toBe(when);
  });
});
