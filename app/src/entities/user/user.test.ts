import { describe, expect, it } from 'vitest';

import { TokenData } from './token_data';
import { User } from './user';
import { isActiveMembership, VipInfo } from './vip_info';
import { VipPackage } from './vip_package';

const USER = { id: 7, openid: 'o-7', nickname: '甲', token_balance: 120 };
const PACKAGE = {
  id: 3,
  level: 2,
  title: '月卡',
  unit: '月',
  dayCanUsedToken: 5000,
  price: 30,
  days: 30,
  isPopular: true,
};

describe('reading a user', () => {
  it('truncates numbers, defaults the sign-in status and reads local and zoned dates', () => {
    const user = User.fromJson({
      ...USER,
      id: 7.9,
      gender: 1.0,
      token_balance: -3.5,
      birthdate: '1990-05-06T07:08:09.123',
    });
    expect(user).toMatchObject({
      id: 7,
      gender: 1,
      tokenBalance: -3,
      signinStatus: false,
      region: undefined,
    });
    expect(user.birthdate).toEqual(new Date(1990, 4, 6, 7, 8, 9, 123));
    expect(User.fromJson({ ...USER, birthdate: '1990-05-06' }).birthdate).toEqual(new Date(1990, 4, 6));
    expect(User.fromJson({ ...USER, birthdate: '1990-05-06T07:08:09Z' }).birthdate).toEqual(
      new Date(Date.UTC(1990, 4, 6, 7, 8, 9)),
    );
  });

  it.each([
    { name: 'a missing nickname', json: { ...USER, nickname: undefined } },
    { name: 'a null balance', json: { ...USER, token_balance: null } },
    { name: 'an id given as text', json: { ...USER, id: '7' } },
    { name: 'a gender given as text', json: { ...USER, gender: '1' } },
    { name: 'a birth date that is not ISO 8601', json: { ...USER, birthdate: '06/05/1990' } },
    { name: 'a birth date out of range', json: { ...USER, birthdate: '1990-02-30' } },
    { name: 'a sign-in status given as a number', json: { ...USER, signinStatus: 1 } },
    { name: 'a list in place of the object', json: [USER] },
  ])('fails on $name', ({ json }) => {
    expect(() => User.fromJson(json)).toThrow();
  });

  it.each([
    { birthdate: null, gender: 1, region: undefined, complete: false },
    { birthdate: '2000-01-01', gender: 0, region: undefined, complete: false },
    { birthdate: '2000-01-01', gender: undefined, region: '110000', complete: false },
    { birthdate: '2000-01-01', gender: 0, region: '', complete: true },
  ])(
    'has a completed profile only with birth date, gender and region: $complete',
    ({ complete, ...profile }) => {
      expect(User.fromJson({ ...USER, ...profile }).hasCompletedProfile).toBe(complete);
    },
  );
});

describe('writing a user', () => {
  it('sends only the profile fields that are set, after the account names', () => {
    const partial = User.fromJson({ ...USER, birthdate: '1990-05-06T07:08' });
    expect(Object.entries(partial.getUpdateProfileJson())).toEqual([
      ['openid', 'o-7'],
      ['nickname', '甲'],
      ['birthdate', '1990-05-06T07:08:00.000'],
    ]);
    const full = User.fromJson({ ...USER, gender: 0, region: '' });
    expect(full.getUpdateProfileJson()).toEqual({ openid: 'o-7', nickname: '甲', gender: 0, region: '' });
  });

  it('writes every key with null for what is absent, and reads back the same user', () => {
    const user = User.fromJson({ ...USER, birthdate: '1990-05-06T07:08:09.005', signinStatus: true });
    expect(user.toJson()).toEqual({
      ...USER,
      birthdate: '1990-05-06T07:08:09.005',
      gender: null,
      region: null,
      signinStatus: true,
    });
    expect(User.fromJson(user.toJson())).toEqual(user);
  });
});

describe('membership records', () => {
  it('read a membership with its package, which makes the user a member', () => {
    const info = VipInfo.fromJson({
      id: 1,
      level: 2,
      tokenUsedToday: 10,
      remainingDays: 29.7,
      vipInfo: PACKAGE,
    });
    expect(info.remainingDays).toBe(29);
    expect(info.vipInfo).toEqual(VipPackage.fromJson(PACKAGE));
    expect(info.vipInfo?.tag).toBeUndefined();
    expect(isActiveMembership(info)).toBe(true);
    expect(VipInfo.fromJson(info.toJson())).toEqual(info);
  });

  it('read a membership without a package as no membership', () => {
    const info = VipInfo.fromJson({ id: 1, level: 0, tokenUsedToday: 0, remainingDays: 0, vipInfo: null });
    expect(info.vipInfo).toBeUndefined();
    expect(info.toJson().vipInfo).toBeNull();
    expect(isActiveMembership(info)).toBe(false);
    expect(isActiveMembership(null)).toBe(false);
  });

  it.each([
    { name: 'isPopular missing', json: { ...PACKAGE, isPopular: undefined } },
    { name: 'isPopular null', json: { ...PACKAGE, isPopular: null } },
    { name: 'a price given as text', json: { ...PACKAGE, price: '30' } },
  ])('refuse a package with $name', ({ json }) => {
    expect(() => VipPackage.fromJson(json)).toThrow(TypeError);
  });
});

it('reads a token pair and refuses one without its refresh token', () => {
  expect(TokenData.fromJson({ accessToken: 'a', refreshToken: 'r', other: 1 })).toEqual(
    new TokenData('a', 'r'),
  );
  expect(() => TokenData.fromJson({ accessToken: 'a' })).toThrow(TypeError);
});
