/*
 * Runs the trend reader against a fake feed: what it requests, how long it keeps a result, how it
 * turns RSS into items and how it words its failures. layXuHuong is tried over real HTTP, with the
 * trends host pointed at the fake, while docRss and nhayCam get plain strings. Its cache outlives
 * a single call, so it is emptied before each test; otherwise a result kept from one test would
 * answer the next. Tests that move time fake just the clock functions they need, and real ones
 * return after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { diaChiDong } from '../../test/fakes/http.js';
import { thayHosts } from '../nen/ngucanh.js';
import { FakeTrends } from '../../test/fakes/trends.js';
import { CHO_XU_HUONG, docRss, layXuHuong, nhayCam, xoaDem } from './xuhuong.js';

let f: FakeTrends;

beforeAll(async () => {
  f = await new FakeTrends().mo();
  thayHosts({ trends: f.url });
});
afterAll(() => f.dong());
beforeEach(() => {
  xoaDem();
  f.xoa();
  f.items = [{ title: 'Giá vàng', traffic: '20.000+', news: [{ title: 'Giá vàng tăng', url: 'https://tin.vn/a' }] }];
});
// Runs after a failed test too, so a frozen clock can't leak into the next one.
afterEach(() => vi.useRealTimers());

describe('layXuHuong', () => {
  it('asks the feed with geo and a browser user agent, and reads the items', async () => {
    expect(await layXuHuong()).toEqual([{ ten: 'Giá vàng', luot: '20.000+', tin: 'Giá vàng tăng', link: 'https://tin.vn/a', nhayCam: false }]);
    expect(f.cuoi.path).toBe('/trending/rss');
    expect(f.cuoi.query.get('geo')).toBe('VN');
    expect(f.cuoi.headers['user-agent']).toBe('Mozilla/5.0');
  });

  it('one fetch within an hour, whatever geo; again after the hour', async () => {
    // Only Date is faked: the cache's age can be moved by hand while the HTTP exchange keeps its
    // real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    await layXuHuong('VN');
    vi.setSystemTime(Date.now() + 59 * 60_000);
    // At 59 minutes the US call is still served by the VN fetch, so the count stays at 1; two more
    // minutes make 61 and the next call fetches again.
    await layXuHuong('US');
    expect(f.nhan.length).toBe(1);
    vi.setSystemTime(Date.now() + 2 * 60_000);
    await layXuHuong('VN');
    expect(f.nhan.length).toBe(2);
  });

  it('an empty first result is fetched again on the next call', async () => {
    f.items = [];
    expect(await layXuHuong()).toEqual([]);
    f.items = [{ title: 'Tết' }];
    expect((await layXuHuong()).map((x) => x.ten)).toEqual(['Tết']);
    expect(f.nhan.length).toBe(2);
  });

  it('a failing status gives the message and leaves the cache as it was', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await layXuHuong();
    // Two hours on, the kept result is too old, so this call reaches the feed and meets the queued
    // 429. The count of 3 is the first fetch, the refused one and the fresh one after it.
    vi.setSystemTime(Date.now() + 2 * 3_600_000);
    f.them({ status: 429, text: 'Too Many Requests' });
    await expect(layXuHuong()).rejects.toThrow('Không lấy được xu hướng (Google trả 429)');
    expect((await layXuHuong()).map((x) => x.ten)).toEqual(['Giá vàng']);
    expect(f.nhan.length).toBe(3);
  });
});

describe('docRss', () => {
  it('CDATA, entities in order, the first element of each kind, empty names dropped', () => {
    // Entities lose one level only: &amp;amp; ends as &amp;. The CDATA title is decoded and
    // trimmed as well, the second news item is ignored, and the blank title yields no entry.
    const xml = `<rss><channel><title>Daily</title>
      <item><title><![CDATA[ Tom &amp; Jerry ]]></title><ht:approx_traffic>5000+</ht:approx_traffic>
        <ht:news_item><ht:news_item_title>&quot;Mèo&quot; &amp;amp; &#39;chuột&apos; &lt;b&gt;</ht:news_item_title><ht:news_item_url>https://a.vn/1?x=1&amp;y=2</ht:news_item_url></ht:news_item>
        <ht:news_item><ht:news_item_title>Tin hai</ht:news_item_title><ht:news_item_url>https://a.vn/2</ht:news_item_url></ht:news_item>
      </item>
      <item><title>  </title></item>
      <item><title>Không tin</title></item>
    </channel></rss>`;
    expect(docRss(xml)).toEqual([
      { ten: 'Tom & Jerry', luot: '5000+', tin: `"Mèo" &amp; 'chuột' <b>`, link: 'https://a.vn/1?x=1&y=2', nhayCam: false },
      { ten: 'Không tin', luot: '', tin: '', link: '', nhayCam: false },
    ]);
  });

  it('a harmless term with a storm in the news is sensitive', () => {
    const [x] = docRss('<item><title>Hà Nội</title><ht:news_item_title>Bão số 3 đổ bộ</ht:news_item_title></item>');
    expect(x.nhayCam).toBe(true);
  });

  it.each([
    ['TAI NẠN giao thông', true],
    ['lũ quét', true],
    ['Tang lễ nghệ sĩ', true],
    ['Giá vàng hôm nay', false],
    ['Sale 12.12', false],
  ])('nhayCam(%s) = %s', (s, want) => {
    expect(nhayCam(s)).toBe(want);
  });
});

describe('layXuHuong failures', () => {
  it('a feed that cannot be reached says so in Vietnamese, the platform code in brackets', async () => {
    const bo = thayHosts({ trends: await diaChiDong() });
    try {
      await expect(layXuHuong()).rejects.toThrow(/^Không có mạng hoặc không tới được máy chủ xu hướng của Google \(ECONNREFUSED\)$/);
    } finally {
      // Puts the fake's address back even when the assertion fails, since the next test needs it.
      bo();
    }
  });

  it('a feed that does not answer ends at the time-out with a Vietnamese message', async () => {
    // setImmediate stays real, so the loop below can yield while the request travels.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    f.them({ cham: CHO_XU_HUONG * 10 });
    // The catch is attached at once, so the rejection that comes while the clock is advanced is
    // already handled.
    const p = layXuHuong().catch((e: unknown) => e);
    // The clock may move only once the request has arrived; the answer is held ten times longer
    // than the time-out, so the time-out comes first.
    while (!f.nhan.length) await new Promise((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(CHO_XU_HUONG);
    expect(await p).toMatchObject({ message: 'Máy chủ xu hướng của Google không trả lời sau 20 giây' });
  });
});
