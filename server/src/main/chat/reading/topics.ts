/** The matters a question can be about; a reading looks at the chart through the matter's own signs. */
export type TopicName =
  '事业' | '财运' | '婚姻感情' | '健康' | '学业考试' | '出行' | '失物' | '官司' | '其他';

export interface Topic {
  name: TopicName;
  words: readonly string[];
  /** Words that lean towards the matter but count half: a partner named in a question of health is the patient. */
  hints?: readonly string[];
  /** 六爻: the relation that stands for the matter; "世" reads the asker's own line. */
  liuQin: readonly string[];
  /** 奇门: the sign that stands for the matter, and what it is (a gate, a spirit, a star or the horse). */
  qimen: { sign: string; of: 'gate' | 'spirit' | 'star' | 'horse' };
  /**
   * Whose sign a 六爻 reading takes: the matter's own relation, the person asked about (health, travel), or the
   * partner (marriage, by the asker's sex).
   */
  reads: 'matter' | 'person' | 'partner';
  /** 八字: the ten gods that carry the matter, or none where the balance of the chart is the matter. */
  shiShen: readonly string[];
  /** What a good and a poor sign mean for this matter, in a word or two each. */
  good: string;
  poor: string;
}

/**
 * Order matters twice: a tie in the count of words goes to the earlier row, and 失物 stands before 财运 so that
 * "钱包丢了" asks where the wallet is, not how money will go.
 */
export const TOPICS: readonly Topic[] = [
  {
    name: '失物',
    words: [
      '丢',
      '失物',
      '遗失',
      '找不到',
      '不见了',
      '掉了',
      '找回',
      '寻物',
      '走失',
      '被偷',
      '失窃',
      '猫',
      '狗',
      '宠物',
    ],
    liuQin: ['妻财'],
    reads: 'matter',
    qimen: { sign: '六合', of: 'spirit' },
    shiShen: ['正财', '偏财'],
    good: '可望寻回',
    poor: '一时难寻',
  },
  {
    name: '官司',
    words: ['官司', '诉讼', '起诉', '律师', '法院', '判决', '仲裁', '纠纷', '被告', '原告', '打官司'],
    liuQin: ['官鬼'],
    reads: 'matter',
    qimen: { sign: '惊门', of: 'gate' },
    shiShen: ['正官', '七杀'],
    good: '理在己方',
    poor: '宜和不宜讼',
  },
  {
    name: '学业考试',
    words: [
      '考试',
      '考研',
      '高考',
      '中考',
      '考公',
      '考证',
      '考编',
      '考上',
      '学业',
      '读书',
      '升学',
      '论文',
      '成绩',
      '录取',
      '留学',
      '学习',
    ],
    liuQin: ['父母'],
    reads: 'matter',
    qimen: { sign: '景门', of: 'gate' },
    shiShen: ['正印', '偏印'],
    good: '文星得力',
    poor: '须加倍用功',
  },
  {
    name: '婚姻感情',
    words: [
      '感情',
      '姻缘',
      '婚',
      '恋',
      '对象',
      '伴侣',
      '桃花',
      '复合',
      '喜欢',
      '表白',
      '分手',
      '爱我',
      '爱不爱',
      '相亲',
      '缘分',
    ],
    hints: ['男友', '女友', '男朋友', '女朋友', '老公', '老婆', '丈夫', '妻子', '媳妇'],
    liuQin: ['妻财', '官鬼'],
    reads: 'partner',
    qimen: { sign: '六合', of: 'spirit' },
    shiShen: ['正财', '偏财', '正官', '七杀'],
    good: '情缘有成',
    poor: '缘分未足',
  },
  {
    name: '健康',
    words: ['健康', '身体', '病', '医院', '手术', '睡眠', '失眠', '体检', '康复', '疼', '痛'],
    liuQin: ['世'],
    reads: 'person',
    qimen: { sign: '天芮', of: 'star' },
    shiShen: [],
    good: '病势可退',
    poor: '宜早就医调养',
  },
  {
    name: '出行',
    words: ['出行', '搬家', '旅行', '旅游', '远行', '出差', '出国', '行程', '航班', '自驾', '迁居'],
    liuQin: ['世'],
    reads: 'person',
    qimen: { sign: '马', of: 'horse' },
    shiShen: [],
    good: '行程顺利',
    poor: '宜缓行或改期',
  },
  {
    name: '财运',
    words: [
      '财',
      '钱',
      '投资',
      '收入',
      '生意',
      '理财',
      '股票',
      '基金',
      '赚',
      '亏',
      '借款',
      '买卖',
      '涨薪',
      '卖',
    ],
    liuQin: ['妻财'],
    reads: 'matter',
    qimen: { sign: '生门', of: 'gate' },
    shiShen: ['正财', '偏财'],
    good: '财源可期',
    poor: '守财为上',
  },
  {
    name: '事业',
    words: [
      '事业',
      '工作',
      '职',
      '升',
      '创业',
      '面试',
      '项目',
      '合作',
      '老板',
      '上司',
      '公司',
      '跳槽',
      'offer',
      '官运',
      '仕途',
      '晋升',
    ],
    liuQin: ['官鬼'],
    reads: 'matter',
    qimen: { sign: '开门', of: 'gate' },
    shiShen: ['正官', '七杀'],
    good: '事可成',
    poor: '宜守待时',
  },
];

export const OTHER: Topic = {
  name: '其他',
  words: [],
  liuQin: ['世'],
  reads: 'person',
  qimen: { sign: '值符', of: 'star' },
  shiShen: [],
  good: '所谋可成',
  poor: '宜缓图之',
};

/** 六畜 are read by 子孙, not by the relation of things: a lost cat is not a lost wallet. */
const ANIMALS = ['猫', '狗', '宠物', '鸟', '鹦鹉', '兔', '仓鼠', '龟'];

/** The matter of a question: the row whose words it uses most often. */
export function topicOf(question: string): Topic {
  const q = question.toLowerCase();
  let best: Topic = OTHER;
  let bestCount = 0;
  for (const t of TOPICS) {
    const count =
      t.words.filter((w) => q.includes(w)).length + (t.hints ?? []).filter((w) => q.includes(w)).length / 2;
    if (count > bestCount) {
      best = t;
      bestCount = count;
    }
  }
  if (best.name === '失物' && ANIMALS.some((a) => q.includes(a))) return { ...best, liuQin: ['子孙'] };
  return best;
}
