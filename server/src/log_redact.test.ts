import { describe, expect, it } from 'vitest';

import { redactBody, redactUrl } from './log_redact.js';

describe('request log redaction', () => {
  it.each([
    ['/main/x?token=abc&page=2', '/main/x?token=***&page=2'],
    ['/main/x?page=2&Access_Token=abc', '/main/x?page=2&Access_Token=***'],
    ['/main/x?refreshToken=abc', '/main/x?refreshToken=***'],
    ['/main/x?PASSWORD=abc&pwd=def', '/main/x?PASSWORD=***&pwd=***'],
    ['/main/x?client_secret=abc', '/main/x?client_secret=***'],
    ['/main/x?code=ABC123&giftCode=X', '/main/x?code=***&giftCode=***'],
    ['/main/x?pass%77ord=abc', '/main/x?pass%77ord=***'],
    ['/main/x?%74oken=abc', '/main/x?%74oken=***'],
    ['/main/x?to%6Ben=abc&%E5%90%8D=%E5%80%BC', '/main/x?to%6Ben=***&%E5%90%8D=%E5%80%BC'],
    ['/main/x?bad%=1&token', '/main/x?bad%=1&token'],
    ['/main/notice?page=1&title=%E5%85%AC%E5%91%8A', '/main/notice?page=1&title=%E5%85%AC%E5%91%8A'],
    ['/pay/LX01/confirm', '/pay/LX01/confirm'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });

  it('blanks secret keys of a body at any depth, and keeps the rest', () => {
    const body = {
      username: '张三',
      password: 'p',
      nested: { refresh_token: 't', list: [{ Secret: 's', keep: 1 }], authCode: 'c' },
    };
    expect(redactBody(body)).toEqual({
      username: '张三',
      password: '***',
      nested: { refresh_token: '***', list: [{ Secret: '***', keep: 1 }], authCode: '***' },
    });
    expect(body.password).toBe('p');
  });
});
