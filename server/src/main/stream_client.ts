import http from 'node:http';

/** A first question with a four-pillar chart, as the app sends it to "/chat/conversation". */
export const BAZI_QUESTION = {
  uid: null,
  question: '今年事业如何？',
  modelId: 1,
  modeId: 1,
  pan: { type: 'bazi', text: '乾造：甲子 丙寅 戊辰 庚申', bazi: ['甲子', '丙寅', '戊辰', '庚申'] },
  needMessage: true,
};

/** One line of a reply stream as a test sees it: a data event, or a bare envelope (a failure). */
export type StreamLine =
  { kind: 'data'; event: Record<string, unknown> } | { kind: 'envelope'; envelope: Record<string, unknown> };

export interface StreamResult {
  lines: StreamLine[];
  /** True when the test cut the connection itself. */
  dropped: boolean;
}

/**
 * Posts to a stream address over a real socket and reads line by line. `dropWhen` is asked after every line;
 * answering true destroys the socket at once, as a lost connection would.
 */
export function postStream(
  baseUrl: string,
  path: string,
  body: unknown,
  options: { token: string; lastEventId?: number; dropWhen?: (lines: StreamLine[]) => boolean },
): Promise<StreamResult> {
  return new Promise((resolve, reject) => {
    const url = new URL(`/main${path}`, baseUrl);
    const payload = JSON.stringify(body);
    const req = http.request(url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        accept: 'text/event-stream',
        'x-skip-response-validation': 'true',
        authorization: `Bearer ${options.token}`,
        ...(options.lastEventId !== undefined ? { 'last-event-id': String(options.lastEventId) } : {}),
      },
    });
    const lines: StreamLine[] = [];
    let buffer = '';
    let dropped = false;
    req.on('response', (res) => {
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        if (dropped) return;
        buffer += chunk;
        let newline: number;
        while ((newline = buffer.indexOf('\n')) >= 0) {
          const line = buffer.slice(0, newline).trim();
          buffer = buffer.slice(newline + 1);
          if (line === '') continue;
          if (line.startsWith('data: ')) lines.push({ kind: 'data', event: JSON.parse(line.slice(6)) });
          else lines.push({ kind: 'envelope', envelope: JSON.parse(line) });
          if (options.dropWhen?.(lines)) {
            dropped = true;
            req.destroy();
            resolve({ lines, dropped });
            return;
          }
        }
      });
      res.on('end', () => {
        if (buffer.trim() !== '') lines.push({ kind: 'envelope', envelope: JSON.parse(buffer.trim()) });
        resolve({ lines, dropped });
      });
      res.on('error', (err) => {
        if (!dropped) reject(err);
      });
    });
    req.on('error', (err) => {
      if (!dropped) reject(err);
    });
    req.end(payload);
  });
}

export function events(result: StreamResult): Record<string, unknown>[] {
  return result.lines.flatMap((l) => (l.kind === 'data' ? [l.event] : []));
}

/** The reply text carried by the content events, without the end marker. */
export function contentOf(list: Record<string, unknown>[]): string {
  return list
    .map((e) => e.content)
    .filter((c): c is string => typeof c === 'string' && c !== '<|AI_RESPONSE_DONE|>')
    .join('');
}
