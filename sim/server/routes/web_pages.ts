import type { SimServer } from '../sim_server';

export const PROTOCOL_PAGE_PATH = '/web/lqtn/protocol.html';
export const PRIVACY_PAGE_PATH = '/web/lqtn/privacy.html';

function page(title: string, paragraphs: string[]): string {
  const body = paragraphs.map((p) => `<p>${p}</p>`).join('\n');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:sans-serif;margin:16px;color:#333;line-height:1.6;font-size:15px}h1{font-size:18px}a{color:#2a81ff}</style>
</head><body>
<h1>${title}</h1>
${body}
<p><a href="dav://pop">返回应用</a></p>
</body></html>`;
}

/** The agreement pages of the web host, with stand-in texts. */
export function registerWebPages(server: SimServer): void {
  const html = (text: string) => ({ body: text, headers: { 'content-type': 'text/html; charset=utf-8' } });
  server.route('web', 'GET', PROTOCOL_PAGE_PATH, () =>
    html(page('平台用户服务协议', ['本页为演示环境的服务协议文本。', '使用本平台提供的各项服务，即表示您同意遵守本协议的全部条款。'])),
  );
  server.route('web', 'GET', PRIVACY_PAGE_PATH, () =>
    html(page('隐私政策', ['本页为演示环境的隐私政策文本。', '我们仅在提供取证与公证服务所必需的范围内收集和使用您的个人信息。'])),
  );
}
