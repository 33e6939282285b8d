import fs from 'node:fs';

/** The listed passwords, and every run of ascending or descending digits six long or longer. */
function commonPasswords(): Set<string> {
  const text = fs.readFileSync(new URL('./common_passwords.txt', import.meta.url), 'utf8');
  const list = new Set(
    text
      .split('\n')
      .map((line) => line.trim().toLowerCase())
      .filter((line) => line !== '' && !line.startsWith('#')),
  );
  const digits = '01234567890';
  for (let length = 6; length <= digits.length; length++) {
    for (let start = 0; start + length <= digits.length; start++) {
      const run = digits.slice(start, start + length);
      list.add(run).add([...run].reverse().join(''));
    }
  }
  return list;
}

let common: Set<string> | null = null;

/**
 * Why a new password would be too easy to guess, or null when it is not. No rules of composition: a long
 * phrase of plain letters is a good password. Refused are only a password of white space alone, one character
 * over and over, and one of the most common passwords.
 */
export function weakPasswordReason(password: string): string | null {
  if (password.trim() === '') return '密码不能只由空格组成';
  const chars = [...password];
  if (chars.every((c) => c === chars[0])) return '密码不能由同一个字符重复组成';
  common ??= commonPasswords();
  if (common.has(password.trim().toLowerCase())) return '该密码过于常见，容易被猜中，请换一个';
  return null;
}
