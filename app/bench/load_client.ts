/**
 * One of the load bench's client processes: asks its share of the questions at once and reports, per
 * reply, when the first event came, the gaps between events, and the text it received.
 */
import http from 'node:http';

export interface ClientJob {
  url: string;
  /** The users asking, in turn: question k of the job is asked by user k modulo their number. */
  tokens: string[];
  count: number;
  body: Record<string, unknown>;
  /** Every stream is cut after this long, so the process always ends by itself. */
  timeoutMs: number;
}

export interface ClientReport {
  firstEventMs: number[];
  /** When each reply ended (complete, cut or failed), from its request. */
  doneMs: number[];
  gapsMs: number[];
  replies: { messageId: number | null; text: string; complete: boolean }[];
}

function ask(
  job: ClientJob,
  token: string,
  agent: http.Agent,
): Promise<{ first: number; done: number; gaps: number[]; reply: ClientReport['replies'][number] }> {
  return new Promise((resolve) => {
    const started = performance.now();
    let first = NaN;
    let last = 0;
    const gaps: number[] = [];
    let text = '';
    let messageId: number | null = null;
    let complete = false;
    let buffer = '';
    const finish = () =>
      resolve({ first, done: performance.now() - started, gaps, reply: { messageId, text, complete } });
    const req = http.request(job.url, {
      method: 'POST',
      agent,
      timeout: job.timeoutMs,
      headers: {
        'content-type': 'application/json',
        accept: 'text/event-stream',
        authorization: `Bearer ${token}`,
      },
    });
    req.on('timeout', () => req.destroy());
    req.on('error', finish);
    req.on('response', (res) => {
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        const now = performance.now();
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const line = buffer.slice(0, end).trim();
          buffer = buffer.slice(end + 2);
          if (!line.startsWith('data: ')) continue;
          const event = JSON.parse(line.slice(6)) as { content?: string; messageId?: number };
          if (Number.isNaN(first)) first = now - started;
          else gaps.push(now - last);
          last = now;
          if (typeof event.messageId === 'number') messageId = event.messageId;
          if (event.content === '<|AI_RESPONSE_DONE|>') complete = true;
          else if (typeof event.content === 'string') text += event.content;
        }
      });
      res.on('end', finish);
      res.on('error', finish);
    });
    req.end(JSON.stringify(job.body));
  });
}

process.on('message', async (job: ClientJob) => {
  const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
  const results = await Promise.all(
    Array.from({ length: job.count }, (_, k) => ask(job, job.tokens[k % job.tokens.length]!, agent)),
  );
  const report: ClientReport = {
    firstEventMs: results.map((r) => r.first),
    doneMs: results.map((r) => r.done),
    gapsMs: results.flatMap((r) => r.gaps),
    replies: results.map((r) => r.reply),
  };
  process.send!(report, () => process.exit(0));
});
