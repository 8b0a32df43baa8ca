// Fake of the Trends daily RSS feed (`/trending/rss?geo=..`).
import { FakeHttp } from './http.js';

export interface MucRss {
  title?: string;
  traffic?: string;
  news?: { title: string; url: string }[];
  /** Raw XML put inside the item as it is (for odd feeds). */
  raw?: string;
}

export function rss(items: MucRss[]): string {
  const body = items
    .map((i) => {
      const news = (i.news ?? [])
        .map((n) => `<ht:news_item><ht:news_item_title>${n.title}</ht:news_item_title><ht:news_item_url>${n.url}</ht:news_item_url></ht:news_item>`)
        .join('');
      return `<item>${i.title === undefined ? '' : `<title>${i.title}</title>`}${i.traffic ? `<ht:approx_traffic>${i.traffic}</ht:approx_traffic>` : ''}<link>https://trends.google.com/trending/rss?geo=VN</link>${news}${i.raw ?? ''}</item>`;
    })
    .join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?><rss xmlns:atom="http://www.w3.org/2005/Atom" xmlns:ht="https://trends.google.com/trending/rss" version="2.0"><channel><title>Daily Search Trends</title>${body}</channel></rss>`;
}

export class FakeTrends extends FakeHttp {
  items: MucRss[] = [];
  constructor() {
    super();
    this.macDinh = (r) => (r.path === '/trending/rss' ? { text: rss(this.items) } : { status: 404, text: 'Not Found' });
  }
}
