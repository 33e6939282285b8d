import { setTimeout as sleep } from 'node:timers/promises';

import { leanWord } from './reading/chart_reading.js';
import { askingOf, sexOf } from './reading/asker.js';
import { chartInForce, readChart } from './reading/read_chart.js';
import type { TopicName } from './reading/topics.js';
import { abortFlag } from './abort_flag.js';
import { chartKindName, chartText } from './chart_text.js';
import { type ReplyWriter, type WriteRequest } from './writer.js';

/** Plain advice for each matter, for the closing lines and for a question that comes without a chart. */
const ADVICE: Record<TopicName, { trend: string; advice: string }> = {
  事业: { trend: '稳中有进', advice: '先守后攻，把手头的事做扎实' },
  财运: { trend: '正财可期，偏财宜慎', advice: '量入为出，不碰看不懂的投资' },
  婚姻感情: { trend: '缘分渐近', advice: '坦诚沟通，不急于一时的答案' },
  健康: { trend: '需防劳累', advice: '作息规律，身体不适及早就医' },
  学业考试: { trend: '厚积薄发', advice: '定下节奏，循序渐进' },
  出行: { trend: '宜早不宜迟', advice: '择吉日而动，留足余地' },
  失物: { trend: '近处可寻', advice: '先从最后见到它的地方找起，并向周围的人打听' },
  官司: { trend: '宜和为贵', advice: '备齐证据，听取专业律师的意见' },
  其他: { trend: '平顺为主，小有波折', advice: '顺势而为，修身守心' },
};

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

const oneLine = (text: string) => text.split(/\r?\n/).join(' ').trim();

/** The verdict of the latest reading in the conversation, so a follow-up builds on it instead of starting over. */
function earlierConclusion(history: WriteRequest['history']): string | null {
  for (let i = history.length - 1; i >= 0; i--) {
    if (history[i].role !== 'assistant') continue;
    const found = /^## 结论\s*\n+\*\*([^*\n]+)\*\*/m.exec(history[i].content);
    if (found) return found[1];
  }
  return null;
}

/** The offline master's reading: Markdown built from the question's matter, the chart's own facts and the mode. */
export function composeReading(request: WriteRequest): string {
  const question = request.question.trim();
  const { pan, carried } = chartInForce(request.pan, request.history);
  const asking = askingOf(question, request.profileSex ?? sexOf(pan?.sex));
  const { topic } = asking;
  const reading = readChart(pan, asking);
  const kind = chartKindName(pan?.type);
  const tone = toneOf(request.modePrompt);
  const { trend, advice } = ADVICE[topic.name];
  const out: string[] = [];

  out.push('## 所问之事', '', `> ${oneLine(question)}`, '');
  out.push(tone.opening + (request.modeName ? `（本次以「${request.modeName}」的方式作答）` : ''), '');
  out.push(
    `**所问类别**：${topic.name}${asking.person.key === 'self' ? '' : `（所问之人：${asking.person.name}）`}`,
    '',
  );

  out.push('## 盘面要点', '');
  if (kind) out.push(`- **盘式**：${kind}${carried ? '（本问未另附排盘，沿用本次对话先前所附之盘）' : ''}`);
  if (reading) {
    for (const fact of tone.brief ? reading.facts.slice(0, 3) : reading.facts) out.push(`- ${fact}`);
  } else if (kind) {
    const text = chartText(pan);
    out.push(text ? `- ${oneLine(text).slice(0, 80)}` : '- 盘面文字未随问题送达（仅凭盘式作大略推断）');
  } else {
    out.push('- 本次未附排盘（以下仅就问题本身作答，附上排盘可得更细的推演）');
  }
  if (request.history.length > 0) {
    out.push(`- 承接此前 ${request.history.length} 条对话的脉络`);
    const earlier = [...request.history].reverse().find((m) => m.role === 'user');
    if (earlier) out.push(`- 上一问：「${Array.from(oneLine(earlier.content)).slice(0, 30).join('')}」`);
    const concluded = earlierConclusion(request.history);
    if (concluded) out.push(`- 前文结论：${concluded}`);
  }
  out.push('');

  out.push('## 分项解读', '', '| 方面 | 倾向 | 建议 |', '| --- | --- | --- |');
  if (reading && reading.rows.length > 0) {
    for (const [aspect, shows, means] of reading.rows) out.push(`| ${aspect} | ${shows} | ${means} |`);
  } else {
    out.push(`| ${topic.name} | ${trend} | ${advice} |`);
  }
  out.push('');

  if (!tone.brief && reading && reading.details.length > 0) {
    out.push('## 细断', '');
    reading.details.forEach((d, i) => out.push(`${i + 1}. ${d}`));
    out.push('');
  }

  if (reading?.timing) out.push('## 应期', '', `${reading.timing}（应期只言大势，仅作参考）。`, '');

  out.push('## 结论', '');
  out.push(
    reading
      ? `**${reading.verdict}**（${reading.kind}盘势${leanWord(reading.lean)}，以上据盘中所见而断）`
      : `**${trend}**（未见盘面，仅就所问泛论）`,
  );
  out.push('');

  out.push('## 行动建议', '');
  out.push(`- **近期**：${advice}。`);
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
    const stopped = abortFlag(signal);
    try {
      for (const piece of pieces(composeReading(request))) {
        if (stopped.aborted) return;
        // Even without a pause, yield to the event loop so many replies advance side by side. The pause
        // does not listen to the signal: a stop is seen at most one pause later, and a thousand replies
        // do not each add and remove a listener for every piece.
        await sleep(delayMs);
        if (stopped.aborted) return;
        yield piece;
      }
    } finally {
      stopped.release();
    }
  };
}
