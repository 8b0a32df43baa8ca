// The Settings page's pure rules, outside a browser: today's AI calls from the
// statistics' day keys, the daily AI-video limit as typed, the slots laid over
// the stored ones.
import { describe, expect, it } from 'vitest';
import { khungMoi, luotHomNay, soHanMuc } from './cai-dat.js';

describe("today's AI calls", () => {
  // The same day is stored under two spellings, and only the key without leading zeros may be
  // read: 99 must not appear in any result. The source khac has no label, so its own key is
  // printed.
  const thongKe = { '2026-1-5': { gemini: 3, dem: 2, claude: 1, khac: 4 }, '2026-01-05': { gemini: 99 }, '2026-1-4': { openai: 7 } };
  it.each([
    ['a day of a one-digit month and day, keyed without leading zeros', new Date(2026, 0, 5, 9), 'Gemini: 3 · Bộ nhớ đệm (0đ): 2 · Claude: 1 · khac: 4'],
    ['the day before', new Date(2026, 0, 4, 23, 59), 'Groq/OpenAI: 7'],
    ['a day without calls', new Date(2026, 0, 6), 'chưa có'],
  ])('%s', (_t, ngay, ra) => {
    expect(luotHomNay(thongKe, ngay)).toBe(ra);
  });
  it('reads nothing odd as calls', () => {
    // Missing statistics and a day that holds a text instead of counts both end in the same words
    // as a day without calls.
    expect(luotHomNay(null, new Date(2026, 0, 5))).toBe('chưa có');
    expect(luotHomNay({ '2026-1-5': 'x' }, new Date(2026, 0, 5))).toBe('chưa có');
  });
});

describe('the daily limit of paid AI video', () => {
  // The decimal comma is accepted and blanks are trimmed; a negative number, an empty field and
  // plain words all end at 0.
  it.each([
    ['2', 2],
    ['2,5', 2.5],
    [' 0.75 ', 0.75],
    ['-3', 0],
    ['', 0],
    ['hai đô', 0],
  ])('"%s" is saved as %d', (go, so) => {
    expect(soHanMuc(go)).toBe(so);
  });
});

describe('the six slots as typed', () => {
  // The typed rows carry no loai, so its presence in the result shows that the stored slot was the
  // base.
  const cu = [
    { gio: '06:30', ten: 'Sáng', loai: 'tuong-tac', y: 'a', cta: 'b' },
    { gio: '09:00', ten: 'Mầm', loai: 'mam', y: 'c', cta: 'd' },
  ];
  it('lays the trimmed texts over the slot of the same place and keeps its other fields', () => {
    expect(khungMoi(cu, [{ gio: ' 07:15 ', ten: ' Sớm ', y: 'x', cta: 'y' }, { gio: '09:30', ten: 'Mầm', y: 'c', cta: 'd' }])).toEqual([
      { gio: '07:15', ten: 'Sớm', loai: 'tuong-tac', y: 'x', cta: 'y' },
      { gio: '09:30', ten: 'Mầm', loai: 'mam', y: 'c', cta: 'd' },
    ]);
  });
  it.each(['6:30', '06h30', '', '0630'])('refuses the hour "%s"', (gio) => {
    // One malformed hour refuses the whole set with null; there is no partial list to save.
    expect(khungMoi(cu, [{ gio, ten: '', y: '', cta: '' }])).toBeNull();
  });
});
