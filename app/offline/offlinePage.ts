// The Persian offline page: shown for a screen whose answers were never stored, in place of its loader,
// and (as offline.html) for a page that is not part of the app. One markup and one style for both.

export const OFFLINE_TEXTS = {
  heading: 'آفلاین',
  text: 'این صفحه هنوز روی این گوشی ذخیره نشده است. وقتی دوباره به اینترنت وصل شوید، نمایش داده می شود.',
  home: 'صفحه اصلی',
} as const;

export const OFFLINE_STYLE = `body.offline_screen{margin:0;padding:0}
.offline_page{box-sizing:border-box;min-height:100vh;display:flex;flex-direction:column;
align-items:center;justify-content:center;gap:16px;padding:24px;text-align:center;
font-family:Vazirmatn,Tahoma,sans-serif;color:#1f1f1f;background:#f4f4f4}
.offline_page h1{margin:0;font-size:1.75rem}
.offline_page p{margin:0;max-width:320px;line-height:1.8;font-size:1rem}
.offline_page a{display:inline-block;min-width:44px;padding:12px 24px;border-radius:6px;background:#2f3a66;
color:#fff;text-decoration:none;font-size:1rem}
@media (prefers-color-scheme:dark){.offline_page{color:#eee;background:#181818}.offline_page a{background:#4a5aa0}}`;

/** The page's content; `home` is the address of the home screen. */
export function offlinePageBody(home = 'index.html'): string {
  return `<main class="offline_page">
<h1>${OFFLINE_TEXTS.heading}</h1>
<p>${OFFLINE_TEXTS.text}</p>
<a href="${home}">${OFFLINE_TEXTS.home}</a>
</main>`;
}

/** offline.html, written by the build. */
export function offlinePageDocument(): string {
  return `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${OFFLINE_TEXTS.heading}</title>
<style>${OFFLINE_STYLE}</style>
</head>
<body class="offline_screen">
${offlinePageBody()}
</body>
</html>
`;
}
