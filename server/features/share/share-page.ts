import { escapeHtml } from '../../core/http/html-escape';

/** The share page's own texts. */
export const SHARE_TEXTS = {
  /** The title when a link carries none. */
  defaultTitle: 'Marisorn แอปพลิเคชันสำหรับจำแนกแพลงก์ตอน',
  openApp: 'เปิดแอปพลิเคชัน Marisorn',
  android: 'ดาวน์โหลดสำหรับ Android',
  ios: 'ดาวน์โหลดสำหรับ iPhone และ iPad',
  about: 'Marisorn ช่วยจำแนกแพลงก์ตอนจากลักษณะที่มองเห็น ลำดับทางอนุกรมวิธาน หรือชื่อ พร้อมเรื่องน่ารู้เกี่ยวกับปรากฏการณ์ที่เกิดจากแพลงก์ตอน',
} as const;

export interface SharePageContent {
  title: string;
  /** An address already checked to be safe to show (see sharedPicture). */
  picture: string;
  /** The same picture in a form link previews can show (PNG or JPEG). */
  preview: string;
  /** This page's own address, for the link previews. */
  pageUrl: string;
  /** Where the app opens. */
  appUrl: string;
  /** The address of the page's stylesheet. */
  styleUrl: string;
  /** The address of the app's logo, the page's icon. */
  iconUrl: string;
  androidStoreUrl?: string;
  iosStoreUrl?: string;
}

/** The page a shared link opens: link-preview tags, the title and picture, and ways to the app. No script. */
export function sharePage(content: SharePageContent): string {
  const title = escapeHtml(content.title);
  const picture = escapeHtml(content.picture);
  const preview = escapeHtml(content.preview);
  const pageUrl = escapeHtml(content.pageUrl);
  const link = (href: string | undefined, text: string, kind: string) =>
    href ? `<a class="button ${kind}" href="${escapeHtml(href)}">${escapeHtml(text)}</a>\n` : '';
  return `<!doctype html>
<html lang="th">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<meta name="description" content="${title}">
<meta property="og:type" content="website">
<meta property="og:site_name" content="Marisorn">
<meta property="og:locale" content="th_TH">
<meta property="og:title" content="${title}">
<meta property="og:description" content="${title}">
<meta property="og:image" content="${preview}">
<meta property="og:url" content="${pageUrl}">
<meta name="twitter:card" content="summary_large_image">
<meta name="twitter:title" content="${title}">
<meta name="twitter:description" content="${title}">
<meta name="twitter:image" content="${preview}">
<link rel="icon" href="${escapeHtml(content.iconUrl)}">
<link rel="stylesheet" href="${escapeHtml(content.styleUrl)}">
</head>
<body>
<main>
<img class="picture" src="${picture}" alt="">
<h1>${title}</h1>
<p class="about">${escapeHtml(SHARE_TEXTS.about)}</p>
<nav>
${link(content.appUrl, SHARE_TEXTS.openApp, 'open')}${link(content.androidStoreUrl, SHARE_TEXTS.android, 'store')}${link(content.iosStoreUrl, SHARE_TEXTS.ios, 'store')}</nav>
</main>
</body>
</html>
`;
}

export const SHARE_STYLE = `body { font-family: sans-serif; margin: 0; color: #123; background: #eef6f8; }
main { max-width: 32rem; margin: 0 auto; padding: 1rem; }
.picture { display: block; width: 100%; max-height: 60vh; object-fit: contain; background: #fff; border-radius: 6px; }
h1 { font-size: 1.2rem; line-height: 1.5; }
.about { color: #456; }
nav { display: flex; flex-direction: column; gap: 0.6rem; margin-top: 1rem; }
.button { display: block; padding: 0.8rem; text-align: center; border-radius: 6px; text-decoration: none; color: #fff; background: #0a6b8a; }
.button.store { background: #2f4858; }
`;
