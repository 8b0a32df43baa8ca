// What the check's findings let the owner do to the text, outside the browser,
// against the real rules of the check.
import { describe, expect, it } from 'vitest';
import { chamLuat } from '../server/check.js';
import { apThay, gopLoi, laThayThat, loiKhuyen, timLai, type DongSoat, type LoiSoat } from '../ui/src/soat.js';

const dong = (text: string, hoSo = {}): DongSoat[] => gopLoi(text, chamLuat(text, hoSo).loi);
const coCau = (ds: DongSoat[], cau: string) => ds.find((d) => d.cau === cau);

describe('replacement text or advice', () => {
  it.each([
    ['hỗ trợ chăm sóc', true, ''],
    ['(bỏ lời cam kết)', false, 'bỏ lời cam kết'],
    [' (xoá số này) ', false, 'xoá số này'],
    ['', false, ''],
    [undefined, false, ''],
    ['(tuỳ) chọn', true, ''],
  ])('%j: replacement %s, advice %j', (thay, that, khuyen) => {
    expect(laThayThat(thay)).toBe(that);
    expect(loiKhuyen(thay)).toBe(khuyen);
  });
});

describe('findings over the same words', () => {
  const TEXT = 'Kem dưỡng tốt nhất thị trường, cam kết khỏi bệnh 100%! Bạn đã thử chưa?';

  // The check itself reports these words once now; the interface must be safe on
  // its own with findings that overlap, as an older server or another source may send.
  const CHONG: LoiSoat[] = [
    { muc: 'chan', lop: 'Pháp lý', cau: 'cam kết khỏi', thay: '(bỏ lời cam kết)', lyDo: 'Cam kết kết quả tuyệt đối dễ vi phạm Luật Quảng cáo' },
    { muc: 'chan', lop: 'Pháp lý', cau: '100%', thay: '(bỏ con số tuyệt đối)', lyDo: 'Con số tuyệt đối không có căn cứ' },
    { muc: 'chan', lop: 'Pháp lý', cau: 'khỏi bệnh', thay: 'hỗ trợ chăm sóc', lyDo: 'Mỹ phẩm/thực phẩm không được quảng cáo như thuốc' },
    { muc: 'canh-bao', lop: 'Pháp lý', cau: 'tốt nhất', thay: 'được nhiều người chọn', lyDo: 'So sánh tuyệt đối cần giấy tờ chứng minh' },
  ];

  it('become one line, which puts nothing in and so deletes nothing', () => {
    const ds = gopLoi(TEXT, CHONG);
    const chung = coCau(ds, 'cam kết khỏi bệnh');
    expect(chung).toMatchObject({ muc: 'chan', thay: '', goiY: ['bỏ lời cam kết', 'thay bằng “hỗ trợ chăm sóc”'] });
    expect(chung?.lyDo).toContain('Luật Quảng cáo');
    expect(chung?.lyDo).toContain('như thuốc');
    expect(ds.filter((d) => d.cau.includes('khỏi'))).toHaveLength(1);
    // The real check reports the same words once, each with its own fix.
    expect(dong(TEXT).filter((d) => d.cau.includes('khỏi'))).toHaveLength(1);
    expect(apThay(TEXT, chung!)).toBeNull();
    // The lines that do not overlap keep their own fix.
    expect(coCau(ds, '100%')).toMatchObject({ thay: '', goiY: ['bỏ con số tuyệt đối'] });
    expect(apThay(TEXT, coCau(ds, 'tốt nhất')!)?.text).toBe('Kem dưỡng được nhiều người chọn thị trường, cam kết khỏi bệnh 100%! Bạn đã thử chưa?');
  });

  it('no line of any rule ever removes words from the text', () => {
    const text = 'Trong thời đại ngày nay, làm giàu nhanh, đảm bảo 100% hiệu quả, gọi 0912 345 678. Bạn thích không?';
    for (const d of dong(text)) {
      const r = apThay(text, d);
      if (r) expect(r.text.length - text.length, d.cau).toBe(d.thay.length - d.cau.length);
      else expect(d.thay, d.cau).toBe('');
    }
  });

  it('keeps two places of the same words apart, and findings without words of the text as they came', () => {
    const loi: LoiSoat[] = [
      { muc: 'chan', lop: 'Dữ liệu', cau: '0912 345 678', thay: '(xoá số này)' },
      { muc: 'chan', lop: 'Dữ liệu', cau: '0912 345 678', thay: '(xoá số này)' },
      { muc: 'goi-y', lop: 'Trình bày', cau: '5 emoji', thay: '' },
    ];
    const text = 'Gọi 0912 345 678 hoặc nhắn 0912 345 678';
    const ds = gopLoi(text, loi);
    expect(ds.map((d) => [d.cau, d.dau])).toEqual([
      ['0912 345 678', 4],
      ['0912 345 678', 27],
      ['5 emoji', -1],
    ]);
  });
});

describe('finding the words in the owner\'s text', () => {
  it('finds the composed phrases of the check in a decomposed text, and the fix composes the text', () => {
    const text = 'Serum này chữa mụn rất nhanh. Bạn thử chưa?'.normalize('NFD');
    const ds = dong(text);
    const chua = coCau(ds, 'chữa');
    expect(chua?.dau).toBe(10);
    const r = apThay(text, chua!);
    expect(r?.text).toBe('Serum này hỗ trợ chăm sóc mụn rất nhanh. Bạn thử chưa?');
  });

  it('finds a banned word written in another case and the start of a long opening line', () => {
    const mo = 'Hôm nay mình kể bạn nghe câu chuyện rất dài về chiếc bánh đầu tiên mà mẹ mình làm cho cả nhà vào một buổi sáng mùa đông lạnh giá';
    const text = `${mo}\nSIÊU RẺ luôn nhé. Bạn thích không?`;
    const ds = dong(text, { tuCam: 'siêu rẻ' });
    expect(ds.find((d) => d.lop === 'Giọng')).toMatchObject({ cau: 'SIÊU RẺ', dau: mo.length + 1, thay: '' });
    const moDau = ds.find((d) => d.lop === 'Móc mở đầu');
    expect(moDau?.dau).toBe(0);
    expect(moDau!.cuoi).toBeGreaterThan(40);
    expect(mo.startsWith(text.slice(moDau!.dau, moDau!.cuoi))).toBe(true);
    // It is about the whole line: the words of the other findings in it keep their own lines.
    expect(ds.find((d) => d.cau === 'SIÊU RẺ')).toBeTruthy();
  });

  it('after the owner edits, takes the place nearest to where the check saw the words', () => {
    expect(timLai('mới: chữa, rồi chữa', 'chữa', 14)).toEqual({ dau: 15, cuoi: 19 });
    expect(timLai('đã sửa hết', 'chữa', 0)).toBeNull();
    expect(apThay('đã sửa hết', { cau: 'chữa', thay: 'hỗ trợ', dau: 0 })).toBeNull();
  });
});
