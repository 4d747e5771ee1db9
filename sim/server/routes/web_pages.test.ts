/*
 * Checks the tutorial page over HTTP against one server shared by the suite: title and brand line
 * for known topics, 404 for an unknown topic, and no markup from the brand parameter in the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GUIDE_PAGE_PATH } from './web_pages';
import { startStandIn } from '../../../test/server_env';

let base = '';
let close: () => Promise<void>;
beforeAll(async () => {
  // The outer parentheses are required, since a statement starting with a brace would be read as a
  // block.
  ({ url: base, close } = await startStandIn({ signKey: 'web-pages-key' }));
});
afterAll(() => close());

const guide = async (query: string) => {
  const r = await fetch(`${base}/__static${GUIDE_PAGE_PATH}?${query}`);
  return { status: r.status, type: r.headers.get('content-type'), html: await r.text() };
};

describe('the background-run tutorial', () => {
  it.each([
    ['from=notary&type=background&brand=huawei', '允许应用后台运行', '以下为华为手机的设置步骤：'],
    ['from=notary&type=lock&brand=xiaomi', '在最近任务中锁定应用', '以下为小米手机的设置步骤：'],
    ['from=notary&type=lock&brand=nokia', '在最近任务中锁定应用', '以下为您的手机的设置步骤：'],
  ])('%s', async (query, title, line) => {
    const r = await guide(query);
    expect([r.status, r.type]).toEqual([200, 'text/html; charset=utf-8']);
    expect(r.html).toContain(`<title>${title}</title>`);
    expect(r.html).toContain(line);
  });

  it('answers an unknown topic with a not-found page, and never echoes the brand', async () => {
    expect((await guide('from=notary&type=battery&brand=huawei')).status).toBe(404);
    // An unknown brand still finds the page, as only the topic decides between 200 and 404.
    const r = await guide(`from=notary&type=background&brand=${encodeURIComponent('<script>x</script>')}`);
    expect(r.status).toBe(200);
    expect(r.html).not.toContain('<script>');
  });
});
