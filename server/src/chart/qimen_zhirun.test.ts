/**
 * 置闰法 against 拆补法 on days where they part, worked by hand. Term moments from 《中国天文年历》 (Purple
 * Mountain Observatory): 冬至 2023-12-22 11:27, 小寒 2024-01-06 04:49, 芒种 2024-06-05 08:10, 大雪 2024-12-06
 * 23:17, 冬至 2024-12-21 17:21; 2024-01-01 is a 甲子 day. Ju numbers by the table of 《烟波钓叟歌》 ("冬至惊蛰一七四，
 * 小寒二八五"; "大雪四七一"). Blocks of fifteen days start on each 上元 符头 (甲子 己卯 甲午 己酉); 闰 only at 芒种
 * and 大雪 once 超神 passes nine days.
 */
import { describe, expect, it } from 'vitest';

import { momentOf } from './calendar.js';
import { qimenFromBody } from './charts.js';
import { juOfMoment } from './qimen.js';
import { zhiRunYuan } from './qimen_zhirun.js';

const noon = (year: number, month: number, day: number) =>
  momentOf({ year, month, day, hour: 12, minute: 0 });
const chart = (date: string, juMethod?: string) =>
  qimenFromBody({ date, panshi: 3, pantype: 1, jushu: 0, ...(juMethod ? { juMethod } : {}) });

describe('置闰法 against 拆补法', () => {
  it.each([
    // 2024-01-03 丙寅, in the block of 甲子 (01-01): 拆补 reads the term in force, 冬至, 上元: 阳遁一局. The block
    // runs 5 days ahead of 小寒 (01-06) and belongs to it: 小寒上元, 阳遁二局, 超神 5.
    ['2024-01-03-12', '阳遁一局', '阳遁二局', { term: '小寒', yuan: '上元', chaoShen: 5, leap: false }],
    // 2024-12-22 庚申, after 冬至 (12-21). From 2024-01-01 the blocks run term by term (芒种's block of 甲午 05-30
    // is only 6 days ahead, no leap), so 大雪's block is 甲午 11-26, 10 days ahead: past nine, 大雪 is held for
    // the block of 己酉 12-11, which holds 12-22 as its 下元: 阴遁一局, where 拆补 reads 冬至下元, 阳遁四局.
    ['2024-12-22-12', '阳遁四局', '阴遁一局', { term: '大雪', yuan: '下元', chaoShen: -5, leap: true }],
  ])('%s: 拆补 %s, 置闰 %s', (date, chaiBu, zhiRun, yuan) => {
    expect(chart(date).jushu).toBe(chaiBu);
    expect(chart(date, 'chaibu').jushu).toBe(chaiBu);
    const z = chart(date, 'zhirun');
    expect(z.jushu).toBe(zhiRun);
    expect(z.text).toContain('置闰法定局');
    expect(z.castNote).toContain(`置闰法定局：${yuan.term}${yuan.yuan}`);
    const [y, m, d] = date.split('-').map(Number);
    expect(zhiRunYuan(noon(y, m, d))).toMatchObject(yuan);
  });

  it('the block after a leap trails its term: 冬至 from the 甲子 of 2024-12-26, 接气 five days', () => {
    expect(zhiRunYuan(noon(2024, 12, 27))).toMatchObject({
      term: '冬至',
      yuan: '上元',
      chaoShen: -5,
      leap: false,
    });
  });

  it('agrees with 拆补 wherever the block and the term in force coincide', () => {
    // 2024-06-10 is in 芒种 by both: the block of 甲午 05-30 belongs to 芒种, which began 06-05.
    const m = noon(2024, 6, 10);
    expect(zhiRunYuan(m).term).toBe(juOfMoment(m).yuan.term);
  });

  it('names the method only when asked, so a request without it answers as before', () => {
    expect(chart('2024-01-03-12')).not.toHaveProperty('castNote');
    expect(chart('2024-01-03-12', 'chaibu').castNote).toBe('拆补法定局：冬至上元，符头甲子');
  });
});
