import { describe, expect, it } from 'vitest';
import { giaySrt, gomDoan, quangCau, tachCau, taoSrt } from './giongdai.js';

describe('sentences and passages', () => {
  it.each([
    ['Chào bạn. Hôm nay thế nào?  Tốt lắm!  ', ['Chào bạn.', 'Hôm nay thế nào?', 'Tốt lắm!']],
    ['Giá 10.000đ một hộp… Mua\nngay', ['Giá 10.000đ một hộp…', 'Mua\nngay']],
    ['Không dấu chấm', ['Không dấu chấm']],
    ['  .  ', ['.']],
    ['', []],
  ])('tachCau(%j)', (text, cau) => expect(tachCau(text)).toEqual(cau));

  it('gathers sentences into passages up to the limit; a longer sentence stands alone', () => {
    const d = gomDoan(['aaaa.', 'bb.', 'cccccccccccc.', 'd.'], 10);
    expect(d.map((x) => x.cau)).toEqual([['aaaa.', 'bb.'], ['cccccccccccc.'], ['d.']]);
    expect(d[0].text).toBe('aaaa. bb.');
  });

  it.each([
    [0, '00:00:00,000'],
    [3725.4567, '01:02:05,457'],
    [59.9996, '00:01:00,000'],
  ])('giaySrt(%d) = %s', (t, s) => expect(giaySrt(t)).toBe(s));
});

describe('sentence times', () => {
  it("without the voice's timings, shares the passage by letters", () => {
    const q = quangCau({ cau: ['Ab cd.', 'Ef gh ij kl.'], text: 'Ab cd. Ef gh ij kl.' }, { giay: 6, tu: [] });
    expect(q).toEqual([
      { text: 'Ab cd.', tu: 0, den: 2 },
      { text: 'Ef gh ij kl.', tu: 2, den: 6 },
    ]);
    expect(taoSrt(q)).toBe('1\n00:00:00,000 --> 00:00:02,000\nAb cd.\n\n2\n00:00:02,000 --> 00:00:06,000\nEf gh ij kl.\n');
  });

  it('with them, each sentence starts on its first word', () => {
    const tu = ['Một', 'hai', 'Ba', 'bốn'].map((chu, i) => ({ chu, tu: 0.5 + i, den: 1.2 + i }));
    const q = quangCau({ cau: ['Một hai.', 'Ba bốn.'], text: 'Một hai. Ba bốn.' }, { giay: 4.5, tu });
    expect(q.map((c) => [c.tu, c.den])).toEqual([
      [0, 2.5],
      [2.5, 4.5],
    ]);
  });
});
