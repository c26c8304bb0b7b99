import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { PAGE_SCRIPT } from './page-script';

/** Lighthouse's mobile profile, applied through the DevTools protocol. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  network: { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 },
  cpuSlowdown: 4,
};

/** A page of its own on the phone profile, with the page script in it and the queries it sends to /api noted. */
export async function openPhonePage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession; queries: unknown[] }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Performance.enable');
  await cdp.send('Network.emulateNetworkConditions', PHONE.network);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
  await page.addInitScript(PAGE_SCRIPT);
  const queries: unknown[] = [];
  page.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      const request = JSON.parse(String(payload)) as { op?: string; query?: unknown };
      if (request.op === 'listen' || request.op === 'count') queries.push({ op: request.op, ...(request.query as object) });
    }),
  );
  return { page, cdp, queries };
}
