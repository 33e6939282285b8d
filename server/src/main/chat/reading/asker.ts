import { topicOf, type Topic } from './topics.js';

/** Who a question is about and who asks it: the person decides which sign of a chart stands for the matter. */
export type Sex = '男' | '女';

export type PersonKey = 'self' | 'parent' | 'child' | 'pregnancy' | 'husband' | 'wife' | 'sibling' | 'pet';

export interface Person {
  key: PersonKey;
  /** How a reading names the person, e.g. "父母". */
  name: string;
  /** 六爻: the relation that stands for the person; "世" is the asker's own line. */
  liuQin: string;
  /** What a good and a poor sign mean when the question is about this person rather than the matter's usual. */
  good?: string;
  poor?: string;
}

interface PersonRow extends Person {
  words: RegExp;
}

/**
 * First match wins, so the more particular rows stand first: "怀孕" before "孩子", a partner before a
 * sibling ("老公的妹妹" is rare next to "我老公"). A lone 他/她 counts only outside 其他/其她.
 */
const PEOPLE: readonly PersonRow[] = [
  {
    key: 'pregnancy',
    name: '子嗣',
    liuQin: '子孙',
    words: /怀孕|怀上|备孕|有孕|生育|要孩子|生孩子|生二胎|试管/,
    good: '有孕育之象',
    poor: '子息尚迟',
  },
  { key: 'pet', name: '宠物', liuQin: '子孙', words: /猫|狗|宠物|鹦鹉|兔子|仓鼠|乌龟/ },
  {
    key: 'husband',
    name: '丈夫（男方）',
    liuQin: '官鬼',
    words: /老公|丈夫|男友|男朋友|前夫|未婚夫|先生|(?<!其)他/,
  },
  {
    key: 'wife',
    name: '妻子（女方）',
    liuQin: '妻财',
    words: /老婆|妻子|女友|女朋友|前妻|未婚妻|媳妇|太太|(?<!其)她/,
  },
  { key: 'child', name: '子女', liuQin: '子孙', words: /孩子|儿子|女儿|宝宝|小孩|孙子|孙女|闺女/ },
  {
    key: 'parent',
    name: '父母长辈',
    liuQin: '父母',
    words: /爸|妈|父亲|母亲|父母|爷爷|奶奶|外公|外婆|姥姥|姥爷|公公|婆婆|岳父|岳母|长辈/,
  },
  { key: 'sibling', name: '兄弟朋友', liuQin: '兄弟', words: /哥|姐|弟|妹|兄弟|朋友|同学|闺蜜/ },
];

export const SELF: Person = { key: 'self', name: '自身', liuQin: '世' };

/** How a question shows the asker's sex: said outright, or by the partner it names as "my …". */
const SEX_SIGNS: readonly [RegExp, Sex][] = [
  [/我是(一个|个)?(女|姑娘)|本人女|作为(一个)?女|女生一枚|我一个女/, '女'],
  [/我是(一个|个)?男|本人男|作为(一个)?男|男生一枚|我一个男/, '男'],
  [/我(的)?(老公|丈夫|男友|男朋友|前夫|未婚夫)/, '女'],
  [/我(的)?(老婆|妻子|女友|女朋友|前妻|未婚妻|媳妇)/, '男'],
];

/** 何时, 什么时候 …: a question that wants a time gets the art's timing rules (应期). */
const WHEN = /什么时候|啥时候|何时|几时|哪天|哪一天|哪个月|哪一年|哪年|多久|多长时间|几月|何日|什么时间/;

export interface Asking {
  topic: Topic;
  person: Person;
  /** The asker's sex and where it was read: the question first, else the profile sent along. */
  sex: Sex | null;
  sexFrom: '问题' | '资料' | null;
  when: boolean;
}

/**
 * 怀孕 always reads the child to come; otherwise the person named last is the one asked about, as in
 * "我老公的妈妈" (his mother) or "我女儿的男朋友" (her boyfriend).
 */
function personOf(question: string): Person {
  if (PEOPLE[0].words.test(question)) return PEOPLE[0];
  const hits = PEOPLE.flatMap((row) =>
    [...question.matchAll(new RegExp(row.words.source, 'g'))].map((m) => ({
      row,
      start: m.index,
      end: m.index + m[0].length,
    })),
  );
  // A word inside a longer one is part of it: the 朋友 of 女朋友 is no friend.
  const whole = hits.filter(
    (h) =>
      !hits.some((o) => o !== h && o.start <= h.start && o.end >= h.end && o.end - o.start > h.end - h.start),
  );
  const last = whole.reduce<(typeof whole)[number] | null>(
    (a, h) => (!a || h.start >= a.start ? h : a),
    null,
  );
  return last?.row ?? SELF;
}

export function askingOf(question: string, profileSex: Sex | null = null): Asking {
  const topic = topicOf(question);
  const person = personOf(question);
  const said = SEX_SIGNS.find(([re]) => re.test(question))?.[1] ?? null;
  const sex = said ?? profileSex;
  return {
    topic,
    person,
    sex,
    sexFrom: said ? '问题' : profileSex ? '资料' : null,
    when: WHEN.test(question),
  };
}

/** A sex written as the charts and the profile write it: "男"/"女", or 1 male and 0 female. */
export function sexOf(value: unknown): Sex | null {
  if (value === '男' || value === 1) return '男';
  if (value === '女' || value === 0) return '女';
  return null;
}
