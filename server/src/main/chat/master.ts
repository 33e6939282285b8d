import { setTimeout as sleep } from 'node:timers/promises';

import { chartKindName, chartText, type ReplyWriter, type WriteRequest } from './writer.js';

interface Aspect {
  name: string;
  words: string[];
  trend: string;
  advice: string;
}

// Which parts of life a question touches, found by its words; the reading covers these first.
const ASPECTS: Aspect[] = [
  {
    name: '事业',
    words: ['事业', '工作', '职', '升', '创业', '面试', '项目', '合作'],
    trend: '稳中有进',
    advice: '先守后攻，把手头的事做扎实',
  },
  {
    name: '财运',
    words: ['财', '钱', '投资', '收入', '生意', '理财'],
    trend: '正财可期，偏财宜慎',
    advice: '量入为出，不碰看不懂的投资',
  },
  {
    name: '感情',
    words: ['感情', '姻缘', '婚', '恋', '对象', '伴侣', '桃花'],
    trend: '缘分渐近',
    advice: '坦诚沟通，不急于一时的答案',
  },
  {
    name: '健康',
    words: ['健康', '身体', '病', '睡眠', '精神'],
    trend: '需防劳累',
    advice: '作息规律，适度运动',
  },
  {
    name: '学业',
    words: ['学', '考', '读书', '升学', '论文'],
    trend: '厚积薄发',
    advice: '定下节奏，循序渐进',
  },
  {
    name: '出行',
    words: ['出行', '搬家', '方位', '旅行', '远行'],
    trend: '宜早不宜迟',
    advice: '择吉日而动，留足余地',
  },
];

const GENERAL: Aspect = {
  name: '整体',
  words: [],
  trend: '平顺为主，小有波折',
  advice: '顺势而为，修身守心',
};

function aspectsOf(question: string): Aspect[] {
  const found = ASPECTS.filter((a) => a.words.some((w) => question.includes(w)));
  return found.length > 0 ? found.slice(0, 3) : [GENERAL, ASPECTS[0]!, ASPECTS[1]!];
}

function toneOf(modePrompt: string | null): { opening: string; closing: string; brief: boolean } {
  const prompt = modePrompt ?? '';
  if (/简|直/.test(prompt)) return { opening: '直说结论。', closing: '断语如上，取舍在你。', brief: true };
  if (/温和|鼓励|亲切/.test(prompt)) {
    return {
      opening: '别着急，我们慢慢看。',
      closing: '无论结果如何，你都有选择与改变的力量。',
      brief: false,
    };
  }
  return { opening: '依盘面逐条推演如下。', closing: '以上推演各有依据，可对照自身情形参详。', brief: false };
}

function chartLines(text: string | null, limit: number): string[] {
  if (!text) return [];
  return text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .slice(0, limit);
}

/** The offline master's reading: Markdown built from the question, the mode's manner and the chart. */
function composeReading(request: WriteRequest): string {
  const question = request.question.trim();
  const kind = chartKindName(request.pan?.type);
  const text = chartText(request.pan);
  const tone = toneOf(request.modePrompt);
  const aspects = aspectsOf(question);
  const out: string[] = [];

  out.push('## 所问之事', '', `> ${question.split(/\r?\n/).join(' ')}`, '');
  out.push(tone.opening + (request.modeName ? `（本次以「${request.modeName}」的方式作答）` : ''), '');

  out.push('## 盘面要点', '');
  if (kind) {
    out.push(`- **盘式**：${kind}`);
    const lines = chartLines(text, tone.brief ? 2 : 4);
    for (const line of lines) out.push(`- ${line}`);
    if (lines.length === 0) out.push('- 盘面文字未随问题送达（仅凭盘式作大略推断）');
  } else {
    out.push('- 本次未附排盘（以下仅就问题本身作答，附上排盘可得更细的推演）');
  }
  if (request.history.length > 0) out.push(`- 承接此前 ${request.history.length} 条对话的脉络`);
  out.push('');

  out.push('## 分项解读', '', '| 方面 | 倾向 | 建议 |', '| --- | --- | --- |');
  for (const a of aspects) out.push(`| ${a.name} | ${a.trend} | ${a.advice} |`);
  out.push('');

  if (!tone.brief) {
    out.push('## 细断', '');
    aspects.forEach((a, i) => {
      out.push(
        `${i + 1}. **${a.name}**：${a.trend}。${kind ? `从${kind}之象看，` : ''}眼下宜${a.advice}（切忌操之过急）。`,
      );
    });
    out.push('');
  }

  out.push('## 行动建议', '');
  out.push(`- **近期**：${aspects[0]!.advice}。`);
  out.push('- **心态**：把注意力放在可控之事上，静待时机。');
  out.push('');
  out.push(`${tone.closing}（以上解读仅供参考，命运终究握在自己手中。）`);
  return out.join('\n');
}

/** Cuts a text into small pieces without splitting a character that needs two UTF-16 units. */
export function pieces(text: string, size = 4): string[] {
  const chars = Array.from(text);
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''));
  return out;
}

/** The offline writer: a composed reading, streamed in small pieces with a pause between them. */
export function masterWriter(delayMs: number): ReplyWriter {
  return async function* master(request, signal) {
    for (const piece of pieces(composeReading(request))) {
      if (signal.aborted) return;
      // Even without a pause, yield to the event loop so many replies advance side by side.
      await sleep(delayMs, undefined, { signal }).catch(() => undefined);
      if (signal.aborted) return;
      yield piece;
    }
  };
}
