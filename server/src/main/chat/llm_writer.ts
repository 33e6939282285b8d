import type { ServerConfig } from '../../config.js';
import { askingOf, sexOf } from './reading/asker.js';
import { chartInForce, factsText, readChart } from './reading/read_chart.js';
import { chartKindName, chartText } from './chart_text.js';
import { type ReplyWriter, type WriteRequest } from './writer.js';

type LlmSettings = NonNullable<ServerConfig['llm']>;

const BASE_PROMPT =
  '你是岚序的玄学大师，精通八字、六爻、梅花易数与奇门遁甲。用中文 Markdown 作答：有小标题、要点列表，' +
  '必要时用表格归纳；补充说明写在全角括号（）里。解读要有依据，不作恐吓之辞。';

const TIMEOUT_MS = 180_000;

/**
 * The system message: the master's role, the mode's manner, the chart as text and the facts the offline master
 * reads off it for the question's matter, so a model reads the same chart. A follow-up without a chart gets the
 * chart sent earlier in the conversation.
 */
export function systemMessage(request: WriteRequest): string {
  const parts = [BASE_PROMPT];
  if (request.modePrompt) parts.push(`对话模式「${request.modeName ?? ''}」：${request.modePrompt}`);
  const { pan, carried } = chartInForce(request.pan, request.history);
  const kind = chartKindName(pan?.type);
  const text = chartText(pan);
  if (kind) {
    const whose = carried ? '本次对话先前所附排盘' : '用户所附排盘';
    parts.push(`${whose}（${kind}）：\n${text ?? '（无盘面文字）'}`);
  }
  const asking = askingOf(request.question, request.profileSex ?? sexOf(pan?.sex));
  const reading = readChart(pan, asking);
  if (reading) parts.push(factsText(reading, asking));
  return parts.join('\n\n');
}

/** Reads an answer streamed as "data: {json}" lines and yields the text of each delta. */
async function* deltas(body: ReadableStream<Uint8Array>): AsyncIterable<string> {
  const decoder = new TextDecoder('utf-8');
  let buffer = '';
  for await (const chunk of body as unknown as AsyncIterable<Uint8Array>) {
    buffer += decoder.decode(chunk, { stream: true });
    let newline: number;
    while ((newline = buffer.indexOf('\n')) >= 0) {
      const line = buffer.slice(0, newline).trim();
      buffer = buffer.slice(newline + 1);
      if (!line.startsWith('data:')) continue;
      const payload = line.slice(5).trim();
      if (payload === '[DONE]') return;
      const parsed = JSON.parse(payload) as {
        choices?: { delta?: { content?: unknown } }[];
        error?: unknown;
      };
      if (parsed.error) throw new Error(`模型服务报错：${JSON.stringify(parsed.error)}`);
      const content = parsed.choices?.[0]?.delta?.content;
      if (typeof content === 'string' && content !== '') yield content;
    }
  }
}

/** Replies from an OpenAI-compatible chat completions endpoint, streamed. */
export function llmWriter(settings: LlmSettings): ReplyWriter {
  const url = `${settings.baseUrl.replace(/\/+$/, '')}/chat/completions`;
  return async function* llm(request, signal) {
    const messages = [
      { role: 'system', content: systemMessage(request) },
      ...request.history.slice(-20).map(({ role, content }) => ({ role, content })),
      { role: 'user', content: request.question },
    ];
    const response = await fetch(url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        accept: 'text/event-stream',
        authorization: `Bearer ${settings.apiKey}`,
      },
      body: JSON.stringify({ model: settings.model, stream: true, messages }),
      signal: AbortSignal.any([signal, AbortSignal.timeout(TIMEOUT_MS)]),
    });
    if (!response.ok || !response.body) {
      // The endpoint's own text may echo the request; only the status goes into the error.
      throw new Error(`模型服务返回 HTTP ${response.status}`);
    }
    yield* deltas(response.body);
  };
}
