// The link-opening endpoint of the in-app web view: a small page naming the target (escaped),
// with a link on to it. Opened without our bearer, so it needs no session.
import type { EnterpriseApi } from '../server';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${String(c.charCodeAt(0))};`);
}

export function installWebViewRoutes(api: EnterpriseApi): void {
  api.route('GET', '/api/v1/webview/open', (request) => {
    const target = request.query['target'] ?? '';
    api.log(`webview open: ${target}`);
    const safe = escapeHtml(target);
    const page = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>即将打开外部链接</title>
<style>body{font-family:system-ui,sans-serif;margin:0;padding:32px 20px;color:#1F2329;background:#fff}h1{font-size:18px;margin:0 0 12px}p{font-size:14px;color:#646A73;word-break:break-all;line-height:1.6}a{display:inline-block;margin-top:16px;padding:10px 20px;border-radius:20px;background:#FF812D;color:#fff;text-decoration:none;font-size:15px}</style></head>
<body><h1>即将打开外部链接</h1><p data-target>${safe}</p><a href="${safe}" rel="noreferrer">继续访问</a></body></html>`;
    return {
      status: 200,
      headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' },
      body: page,
    };
  });
}
