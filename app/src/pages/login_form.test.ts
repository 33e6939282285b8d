import { describe, expect, it } from 'vitest';

import { type LoginForm, validateLoginForm } from './login_page';

const valid: LoginForm = { username: '岚序User', password: 'secret', confirm: 'secret' };
const NAME_RULE = '用户名只能包含中文或英文，长度1-11位';

describe('login form validation', () => {
  it.each<[string, Partial<LoginForm>, 'username' | 'password' | 'confirm', string | undefined]>([
    ['an empty user name', { username: '' }, 'username', '请输入用户名'],
    ['a 12-letter user name', { username: 'abcdefghijkl' }, 'username', NAME_RULE],
    ['an 11-letter user name', { username: 'abcdefghijk' }, 'username', undefined],
    ['a user name with a digit', { username: 'abc1' }, 'username', NAME_RULE],
    ['a user name with a space', { username: 'ab c' }, 'username', NAME_RULE],
    ['a user name with a full-width letter', { username: 'ａｂ' }, 'username', NAME_RULE],
    ['a one-ideograph user name', { username: '岚' }, 'username', undefined],
    ['an empty password', { password: '', confirm: '' }, 'password', '请输入密码'],
    ['a 5-character password', { password: '12345', confirm: '12345' }, 'password', '密码长度不能少于6位'],
    ['a 6-character password', { password: '12 45!', confirm: '12 45!' }, 'password', undefined],
  ])('%s gives %s its text in both modes', (_, change, field, text) => {
    for (const isLoginMode of [true, false]) {
      expect(validateLoginForm({ ...valid, ...change }, isLoginMode)[field]).toBe(text);
    }
  });

  it.each<[string, string, string | undefined]>([
    ['an empty confirmation', '', '请确认密码'],
    ['a confirmation one character off', 'secreT', '两次输入的密码不一致'],
    ['a matching confirmation', 'secret', undefined],
  ])('when registering, %s gives %s', (_, confirm, text) => {
    expect(validateLoginForm({ ...valid, confirm }, false).confirm).toBe(text);
  });

  it('ignores the confirmation when signing in', () => {
    expect(validateLoginForm({ ...valid, confirm: 'other' }, true)).toEqual({});
  });

  it('checks every field at once, each with its first failing rule', () => {
    expect(validateLoginForm({ username: '', password: '', confirm: '' }, false)).toEqual({
      username: '请输入用户名',
      password: '请输入密码',
      confirm: '请确认密码',
    });
  });

  it('takes the texts as typed, without trimming', () => {
    expect(validateLoginForm({ ...valid, username: ' abc' }, true).username).toBe(NAME_RULE);
  });
});
