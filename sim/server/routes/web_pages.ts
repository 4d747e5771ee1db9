import type { SimServer } from '../sim_server';

export const PROTOCOL_PAGE_PATH = '/web/lqtn/protocol.html';
export const PRIVACY_PAGE_PATH = '/web/lqtn/privacy.html';
/** The background-run tutorial of the static host: `type` "background" or "lock", `brand` in lower case. */
export const GUIDE_PAGE_PATH = '/html/guide.html';

const BRANDS: Record<string, string> = { huawei: '华为', honor: '荣耀', xiaomi: '小米', redmi: '小米', oppo: 'OPPO', vivo: 'vivo', oneplus: '一加', meizu: '魅族', samsung: '三星' };

const GUIDES: Record<string, { title: string; steps: string[] }> = {
  background: {
    title: '允许应用后台运行',
    steps: ['打开手机“设置”，进入“应用”或“应用管理”。', '找到本应用，进入“电池”或“耗电管理”。', '选择“允许后台活动”或“不限制”，并允许自启动。'],
  },
  lock: {
    title: '在最近任务中锁定应用',
    steps: ['打开最近任务列表（从屏幕底部上滑并停顿，或点击多任务键）。', '找到本应用的卡片，下拉卡片或长按卡片。', '点击锁形图标，卡片出现锁标记即锁定成功。'],
  },
};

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

/** The agreement pages of the web host and the static host's tutorials, with stand-in texts. */
export function registerWebPages(server: SimServer): void {
  const html = (text: string) => ({ body: text, headers: { 'content-type': 'text/html; charset=utf-8' } });
  server.route('web', 'GET', PROTOCOL_PAGE_PATH, () =>
    html(page('平台用户服务协议', ['本页为演示环境的服务协议文本。', '使用本平台提供的各项服务，即表示您同意遵守本协议的全部条款。'])),
  );
  server.route('web', 'GET', PRIVACY_PAGE_PATH, () =>
    html(page('隐私政策', ['本页为演示环境的隐私政策文本。', '我们仅在提供取证与公证服务所必需的范围内收集和使用您的个人信息。'])),
  );
  // Only known texts reach the page: the brand is looked up, never echoed.
  server.route('static', 'GET', GUIDE_PAGE_PATH, (req) => {
    const guide = GUIDES[String(req.query.type ?? '')];
    if (!guide) return { status: 404, ...html(page('操作指引', ['未找到该教程。'])) };
    const phone = BRANDS[String(req.query.brand ?? '')] ?? '您的';
    return html(page(guide.title, [`以下为${phone}手机的设置步骤：`, ...guide.steps.map((t, i) => `${i + 1}. ${t}`)]));
  });
}
