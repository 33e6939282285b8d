/** One request the fault suite sends to the main service with a hostile part. */
export interface HostileCase {
  name: string;
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  payload?: string | Buffer;
}

interface Route {
  path: string;
  /** A body the route accepts, whose fields are replaced one at a time. */
  body?: Record<string, unknown>;
  /** Query fields replaced one at a time. */
  query?: Record<string, string>;
}

/** The main service's routes that take input, each with an input it accepts. */
const ROUTES: Route[] = [
  { path: '/user/reg_by_pwd', body: { username: 'hostile', password: 'secret123' } },
  { path: '/user/login_by_pwd', body: { username: 'hostile', password: 'secret123' } },
  { path: '/user/refresh', body: { refreshToken: 'x'.repeat(40) } },
  {
    path: '/user/update',
    body: { nickname: '名', birthdate: '2000-01-01 12:00:00', gender: 1, region: '110101' },
  },
  { path: '/gift/redeem', body: { code: 'ABC123' } },
  {
    path: '/chat/conversation',
    body: { uid: null, question: '问', modelId: 1, modeId: 1, pan: { type: 'bazi' }, needMessage: true },
  },
  {
    path: '/chat/message/stream',
    body: { sessionUuid: 'nope', content: '问', modelId: 1, templateId: 1, inputs: { a: 'b' }, pan: null },
  },
  { path: '/chat/sessions/template', body: { templateId: 1 } },
  { path: '/chat/message/1/like', body: { likeStatus: 1 } },
  { path: '/vip/purchase', body: { type: 'alipay', vip_type: 1 } },
  { path: '/recharge/create', body: { type: 'alipay', money: 18 } },
  { path: '/chat/sessions', query: { page: '1', pageSize: '10' } },
  { path: '/notice', query: { page: '1', pageSize: '10', type: '1', title: '公告' } },
  { path: '/recharge/query', query: { order: 'LX0000000000' } },
  { path: '/settings', query: { name: 'token_ratio' } },
  { path: '/settings/version', query: { version: '0.0.1' } },
];

const WRONG_VALUES: unknown[] = [
  true,
  12,
  -1e308,
  [1],
  { a: 1 },
  null,
  '',
  'x'.repeat(5000),
  '\u0000<script>',
];
const WRONG_TEXTS = ['1e308', 'Infinity', '-1', 'NaN', '0x10', '', '%00', 'x'.repeat(5000)];

const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
// Bytes that are not UTF-8: a lone continuation byte and a truncated sequence inside a text.
const BAD_UTF8 = Buffer.concat([
  Buffer.from('{"question":"'),
  Buffer.from([0x80, 0xe4, 0xb8]),
  Buffer.from('","modelId":1}'),
]);

export function hostileCases(): HostileCase[] {
  const cases: HostileCase[] = [];
  const json = { 'content-type': 'application/json' };
  for (const route of ROUTES) {
    const url = `/main${route.path}`;
    if (route.body) {
      for (const field of Object.keys(route.body)) {
        for (const value of WRONG_VALUES) {
          cases.push({
            name: `${route.path} ${field}=${JSON.stringify(value).slice(0, 20)}`,
            method: 'POST',
            url,
            headers: json,
            payload: JSON.stringify({ ...route.body, [field]: value }),
          });
        }
      }
      const whole: [string, Record<string, string>, string | Buffer][] = [
        ['nested 40 deep', json, JSON.stringify({ ...route.body, pan: JSON.parse(nested(40)) })],
        ['nested 5000 deep', json, `{"x":${nested(5000)}}`],
        ['invalid UTF-8', json, BAD_UTF8],
        ['broken JSON', json, '{"a":'],
        ['an array', json, '[]'],
        ['a text', json, '"x"'],
        ['a form', { 'content-type': 'application/x-www-form-urlencoded' }, 'a=1'],
        ['an unknown type', { 'content-type': 'application/x-unknown' }, 'x'],
        ['300 KB', json, JSON.stringify({ ...route.body, big: 'x'.repeat(300_000) })],
      ];
      for (const [name, headers, payload] of whole) {
        cases.push({ name: `${route.path} body ${name}`, method: 'POST', url, headers, payload });
      }
    }
    if (route.query) {
      for (const field of Object.keys(route.query)) {
        for (const text of WRONG_TEXTS) {
          const query = new URLSearchParams({ ...route.query, [field]: text });
          cases.push({
            name: `${route.path} ?${field}=${text.slice(0, 20)}`,
            method: 'GET',
            url: `${url}?${query}`,
          });
        }
      }
    }
  }
  return cases;
}
