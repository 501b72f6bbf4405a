// The app's own user agreement and privacy policy, served without a token so
// that they open in any browser window.
import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * Title and paragraphs go into the markup as they are, with no HTML escaping, so callers must pass
 * text that is already valid HTML; here both pass literals. The title fills both the title element
 * and the heading.
 */
function page(title: string, paragraphs: string[]): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<link rel="icon" type="image/png" href="/assets/image/app-icon.png">
<style>
body { font-family: sans-serif; color: #624243; background: #f6f6f6; margin: 0; padding: 24px 20px; line-height: 1.7; }
h1 { font-size: 22px; margin: 0 0 16px; }
p { margin: 0 0 12px; font-size: 15px; }
</style>
</head>
<body>
<h1>${title}</h1>
${paragraphs.map((p) => `<p>${p}</p>`).join('\n')}
</body>
</html>
`;
}

/**
 * Built once when the module loads, so each request is answered with the same finished string.
 */
export const USER_AGREEMENT_HTML = page('枫页书房用户协议', [
  '欢迎使用枫页书房。枫页书房是一款在本机阅读 TXT 小说和 PDF 文档的阅读软件。',
  '一、你导入或通过 WiFi 传输的书籍保存在本机的应用文档目录中，由你自行管理。请只导入你有权阅读和保存的内容。',
  '二、本软件不提供账号，也不设置作者的服务器；除内置网页浏览器打开你访问的网页外，本软件不会主动联网。',
  '三、WiFi 传书功能只在打开 WIFI 页面时运行，同一网络中的电脑可以向本机上传书籍；离开该页面即停止。',
  '四、内置网页浏览器打开的网站由其各自的运营者负责，本软件不对其内容负责。',
  '五、本软件按现状提供。继续使用即表示你同意本协议。',
]);

export const PRIVACY_POLICY_HTML = page('枫页书房隐私政策', [
  '枫页书房尊重并保护你的隐私。',
  '一、我们不收集任何个人信息。书架、阅读进度、阅读设置、搜索记录、浏览历史和收藏都只保存在本机的应用文档目录中，不会上传到任何地方。',
  '二、本软件没有账号、没有统计和广告，也不与作者的任何服务器通信。',
  '三、你在内置网页浏览器中访问的网站可能按其自己的隐私政策处理你的数据。',
  '四、卸载本软件或删除应用文档目录即可清除它保存的全部数据。',
]);

/**
 * Must run before the server starts listening, since Fastify refuses new routes after that.
 */
export function registerDocuments(app: FastifyInstance): void {
  // Returns a handler bound to one page. The type is set explicitly because Fastify sends a bare
  // string as text/plain, which a browser would show as source.
  const send = (html: string) => async (_req: unknown, reply: FastifyReply) =>
    reply.type('text/html; charset=utf-8').send(html);
  app.get('/vorn/useraggrement.html', send(USER_AGREEMENT_HTML));
  app.get('/vorn/privacy.html', send(PRIVACY_POLICY_HTML));
}
