import { describe, expect, it } from 'vitest';

import { readReturnLink } from './return_link';

const ORDER = 'LX20261220120000ABCDEF0123456789';

describe('readReturnLink', () => {
  it.each([
    ['the link the payment page hands back', `lanxu://epay/callback?out_trade_no=${ORDER}`, ORDER],
    ['an upper-case scheme (schemes ignore case)', `LANXU://epay/callback?out_trade_no=${ORDER}`, ORDER],
    ['other query members beside it', `lanxu://epay/callback?x=1&out_trade_no=${ORDER}`, ORDER],
    ['another scheme', `https://epay/callback?out_trade_no=${ORDER}`, null],
    ['another host', `lanxu://evil/callback?out_trade_no=${ORDER}`, null],
    ['an upper-case host', `lanxu://EPAY/callback?out_trade_no=${ORDER}`, null],
    ['a host with a port', `lanxu://epay:80/callback?out_trade_no=${ORDER}`, null],
    ['credentials before the host', `lanxu://me@epay/callback?out_trade_no=${ORDER}`, null],
    ['a trailing slash', `lanxu://epay/callback/?out_trade_no=${ORDER}`, null],
    ['another path', `lanxu://epay/callback2?out_trade_no=${ORDER}`, null],
    ['a fragment', `lanxu://epay/callback?out_trade_no=${ORDER}#x`, null],
    ['no order number', 'lanxu://epay/callback', null],
    ['an empty order number', 'lanxu://epay/callback?out_trade_no=', null],
    ['two order numbers', `lanxu://epay/callback?out_trade_no=${ORDER}&out_trade_no=${ORDER}`, null],
    ['lower-case hex digits', `lanxu://epay/callback?out_trade_no=${ORDER.toLowerCase()}`, null],
    ['a short order number', 'lanxu://epay/callback?out_trade_no=LX2026', null],
    ['a longer order number', `lanxu://epay/callback?out_trade_no=${ORDER}0`, null],
    ['markup after the number', `lanxu://epay/callback?out_trade_no=${ORDER}%3Cb%3E`, null],
  ])('%s → %s', (_, link, expected) => {
    expect(readReturnLink(new URL(link))).toBe(expected);
  });
});
