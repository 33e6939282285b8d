/*
 * Checks how `readEnvelope` sorts a parsed body into success, lost session, failure or no envelope
 * at all. A table gives one body per row and compares the complete reading, and a second test
 * switches the field that the text is read from.
 */
import { describe, expect, it } from 'vitest';

import { type EnvelopeReading, readEnvelope } from './envelope';

describe('reading an envelope', () => {
  // The code is truncated before it is compared, so 200.7 counts as 200 and succeeds, while the
  // string '200' is not a number and fails with code 0.
  it.each<[string, unknown, EnvelopeReading]>([
    ['a success with its data', { code: 200, message: 'ok', data: [1] }, { kind: 'ok', data: [1] }],
    ['a success without data', { code: 200 }, { kind: 'ok', data: null }],
    ['a code with a fraction', { code: 200.7, data: 'x' }, { kind: 'ok', data: 'x' }],
    ['the lost session', { code: 401, message: '请登录' }, { kind: 'unauthorized', message: '请登录' }],
    ['a failure', { code: 500, message: '出错了' }, { kind: 'failure', code: 500, message: '出错了' }],
    [
      'a failure with an empty text',
      { code: 400, message: '' },
      { kind: 'failure', code: 400, message: null },
    ],
    [
      'a failure whose text is no text',
      { code: 400, message: 7 },
      { kind: 'failure', code: 400, message: null },
    ],
    ['a code that is no number', { code: '200', message: 'm' }, { kind: 'failure', code: 0, message: 'm' }],
    ['no code at all', {}, { kind: 'failure', code: 0, message: null }],
    ['an array', [200], { kind: 'notEnvelope' }],
    ['a text', '{"code":200}', { kind: 'notEnvelope' }],
    ['nothing', null, { kind: 'notEnvelope' }],
  ])('reads %s', (_case, body, reading) => {
    expect(readEnvelope(body)).toEqual(reading);
  });

  it('takes the text from the field the service names it by', () => {
    // The two texts differ, so reading the wrong field would show.
    const body = { code: 500, message: 'main', msg: 'chart' };
    expect(readEnvelope(body, 'msg')).toEqual({ kind: 'failure', code: 500, message: 'chart' });
    expect(readEnvelope(body)).toEqual({ kind: 'failure', code: 500, message: 'main' });
  });
});
