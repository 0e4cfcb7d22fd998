// Lighthouse against the real server with the demo catalogue, in Debian's Chromium.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import { chromiumPath, type ProductServer, startProductServer } from '../support/browser';

/** Runs `use` with a server and a Chromium that Lighthouse drives; `audit` gives one page's report. */
export async function withLighthouse<T>(
  use: (audit: (page: string, flags: Flags) => Promise<Result>, server: ProductServer) => Promise<T>,
): Promise<T> {
  // as shipped: a page opened carries its first answers
  const server = await startProductServer({ catalogue: 'demo', config: { firstAnswers: true } });
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
    ],
  });
  try {
    return await use(async (page, flags) => {
      const result = await lighthouse(`${server.url}/${page}`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        ...flags,
      });
      if (!result) throw new Error(`lighthouse gave no report for ${page}`);
      return result.lhr;
    }, server);
  } finally {
    await chrome.kill();
    await server.close();
  }
}
