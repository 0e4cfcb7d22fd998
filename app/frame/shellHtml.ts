// Build-time: wraps a screen's content template in the shell that its row of the screen table says it carries.
import type { ScreenDef } from '../screens';

export interface PageOptions {
  /** server base address setting; empty: the page's own origin */
  serverBase: string;
}

const esc = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export function renderPage(def: ScreenDef, content: string, opts: PageOptions): string {
  return `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="tolmir-server" content="${esc(opts.serverBase)}">
<title>${esc(def.title)}</title>
<link rel="icon" href="css/logo.png">
<script type="module" src="./main.ts"></script>
</head>
<body data-screen="${def.name}">
${content}
</body>
</html>
`;
}
