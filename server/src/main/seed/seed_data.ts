/**
 * What a fresh database starts with. Operators may edit this file before the first start; after that the
 * database is the source of truth and the seed is never applied again.
 */

export interface SeedModel {
  id: number;
  model: string;
  name: string;
  description: string;
  isPro: boolean;
  tokenFee: number;
}

export interface SeedTemplate {
  id: number;
  name: string;
  describtion: string;
  isPro: boolean;
  payType: number;
  tags: string[];
  /** kind + ":" + label, as the app splits them. */
  requireArgs: string[] | null;
  presets: string[];
  /** The question sent to the master; each "{entry}" is replaced by the user's input for that entry. */
  prompt: string;
}

export interface SeedPackage {
  id: number;
  level: number;
  title: string;
  unit: string;
  tag: string | null;
  dayCanUsedToken: number;
  price: number;
  days: number;
  isPopular: boolean;
}

export interface SeedNotice {
  title: string;
  content: string;
  /** 0 system, 1 activity, 2 other. */
  type: 0 | 1 | 2;
  updateTime: string;
}

export interface SeedData {
  models: SeedModel[];
  modes: { id: number; modeName: string; modePrompt: string }[];
  templates: SeedTemplate[];
  packages: SeedPackage[];
  notices: SeedNotice[];
  settings: Record<string, string>;
  giftCodes: { code: string; reward: number; maxUses: number | null }[];
}

export const SEED: SeedData = {
  models: [
    {
      id: 1,
      model: 'lanxu-lite',
      name: '岚序·轻语',
      description: '反应迅速，适合日常小问',
      isPro: false,
      tokenFee: 1,
    },
    {
      id: 2,
      model: 'lanxu-standard',
      name: '岚序·明鉴',
      description: '推演细致，适合命理详批',
      isPro: false,
      tokenFee: 1.5,
    },
    {
      id: 3,
      model: 'lanxu-pro',
      name: '岚序·玄机',
      description: '会员专享，长篇深度解读',
      isPro: true,
      tokenFee: 2,
    },
  ],
  modes: [
    {
      id: 1,
      modeName: '严谨推演',
      modePrompt: '你是一位严谨的命理师。先列出盘面要点，再逐条推演，每个结论都要说明依据，不作夸大之辞。',
    },
    {
      id: 2,
      modeName: '温和开导',
      modePrompt: '你是一位温和的长者。用平实亲切的语言解读，多给鼓励与可行的建议，避免让人焦虑的断语。',
    },
    {
      id: 3,
      modeName: '简明直断',
      modePrompt: '你是一位直率的断事者。开门见山给出结论，篇幅简短，只保留最关键的两三点。',
    },
  ],
  // Every argument kind below must be one the app can show (free text or one of the four charts):
  // a master with any other kind could never be confirmed.
  templates: [
    {
      id: 1,
      name: '八字事业详批',
      describtion: '依四柱八字，细看事业格局、流年起伏与发展方向',
      isPro: false,
      payType: 0,
      tags: ['事业', '八字'],
      requireArgs: ['bazi:八字', 'input_area:问题'],
      presets: ['今年适合换工作吗？', '我更适合创业还是在单位发展？', '哪些行业与我的命局相合？'],
      prompt: '请根据我的八字命盘，详批事业运势。\n命盘：{bazi:八字}\n我的问题：{input_area:问题}',
    },
    {
      id: 2,
      name: '六爻问事',
      describtion: '一事一占，以纳甲六爻断吉凶成败',
      isPro: false,
      payType: 0,
      tags: ['六爻'],
      requireArgs: ['liuyao:卦象', 'input_area:所问之事'],
      presets: ['这次面试能否通过？', '近期的合作能否谈成？'],
      prompt: '我起得一卦，请为我断事。\n卦象：{liuyao:卦象}\n所问之事：{input_area:所问之事}',
    },
    {
      id: 3,
      name: '梅花心易',
      describtion: '以梅花易数观体用生克，解心中所惑',
      isPro: false,
      payType: 0,
      tags: ['梅花'],
      requireArgs: ['meihua:卦象', 'input_area:问题'],
      presets: ['这段时间的烦心事何时能了结？'],
      prompt: '请以梅花易数为我解卦。\n卦象：{meihua:卦象}\n问题：{input_area:问题}',
    },
    {
      id: 4,
      name: '奇门择时',
      describtion: '会员专享：以时家奇门择吉时、定方位',
      isPro: true,
      payType: 1,
      tags: ['奇门', '择吉'],
      requireArgs: ['qimen:奇门盘', 'input_area:所求之事'],
      presets: ['下周签约选哪一天更好？', '出行宜往哪个方位？'],
      prompt: '请根据奇门盘为我择时定向。\n奇门盘：{qimen:奇门盘}\n所求之事：{input_area:所求之事}',
    },
    {
      id: 5,
      name: '姻缘合婚',
      describtion: '会员专享：以本人八字看姻缘，兼论双方相处之道',
      isPro: true,
      payType: 1,
      tags: ['感情', '八字'],
      requireArgs: ['bazi:本人八字', 'input_area:对方信息与问题'],
      presets: ['对方1995年春天出生，我们适合长久相处吗？'],
      prompt: '请为我看姻缘。\n本人八字：{bazi:本人八字}\n对方信息与问题：{input_area:对方信息与问题}',
    },
    {
      id: 7,
      name: '每日一签',
      describtion: '无需排盘，为今日抽一支签',
      isPro: false,
      payType: 0,
      tags: [],
      requireArgs: null,
      presets: [],
      prompt: '请为我抽取今日一签，并解签。',
    },
  ],
  packages: [
    {
      id: 1,
      level: 1,
      title: '月度会员',
      unit: '月',
      tag: null,
      dayCanUsedToken: 10000,
      price: 30,
      days: 30,
      isPopular: false,
    },
    {
      id: 2,
      level: 2,
      title: '季度会员',
      unit: '季',
      tag: '限时特惠',
      dayCanUsedToken: 15000,
      price: 68,
      days: 90,
      isPopular: true,
    },
    {
      id: 3,
      level: 3,
      title: '年度会员',
      unit: '年',
      tag: '超值',
      dayCanUsedToken: 20000,
      price: 198,
      days: 365,
      isPopular: false,
    },
  ],
  notices: [
    {
      title: '欢迎使用岚序',
      content: '岚序为你提供八字、六爻、梅花与奇门的 AI 解读。解读仅供参考，人生的方向始终握在自己手中。',
      type: 0,
      updateTime: '2026-12-01T09:00:00.000Z',
    },
    {
      title: '服务升级公告',
      content: '为提升回复速度，我们于本周完成了服务升级。若遇到回复中断，请保持应用在前台，系统会自动续传。',
      type: 0,
      updateTime: '2026-12-15T02:00:00.000Z',
    },
    {
      title: '冬至签到加倍',
      content: '冬至期间每周签到即可领取 Tokens，邀请好友关注公众号还可额外获得礼包。',
      type: 1,
      updateTime: '2026-12-10T08:00:00.000Z',
    },
    {
      title: '会员季卡限时特惠',
      content: '季度会员限时特惠，每日可用 Tokens 提升，高级大师模板同步开放。',
      type: 1,
      updateTime: '2026-12-05T08:00:00.000Z',
    },
    {
      title: '用户协议更新说明',
      content: '我们更新了用户协议与隐私政策中关于数据保存期限的表述，内容更清晰，权利不变。',
      type: 2,
      updateTime: '2026-11-20T08:00:00.000Z',
    },
  ],
  settings: {
    wx_gift_tokens: '5000',
    token_ratio: '10000',
    signin_tokens: '2000',
    register_tokens: '20000',
  },
  giftCodes: [{ code: 'XUAN88', reward: 5000, maxUses: null }],
};
