/**
 * Bytes that the browser build costs a visitor, as Chromium counts them on the wire
 * (`encodedDataLength` of CDP's `Network.loadingFinished`: headers and body as transferred, after
 * content encoding), against the real server serving `mobile/dist`:
 *
 * 1. first visit, Getting Started: from the address until Getting Started shows and the network
 *    is idle;
 * 2. first visit, the scan screen: from "LET'S GET STARTED" through the questionnaire's "Done" to
 *    the camera with its face detector loaded (models and wasm);
 * 3. a repeat visit in the same browser profile, both steps again: what still comes from the
 *    network, and what the HTTP cache answers.
 *
 * The camera is Chromium's fake device (a test pattern): the detector loads all the same, no face
 * is needed to count the bytes.
 *
 * Usage: node --import tsx bench/delivery.ts [--json]
 */
import { parseArgs } from 'node:util';

import { launchBrowser, startServer } from '../e2e/harness';
import { recordTransfers, toGettingStarted, toScanScreen, type Transfer } from '../e2e/network';

const { values } = parseArgs({ options: { json: { type: 'boolean', default: false } } });

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

function summary(name: string, transfers: Transfer[]) {
  const network = transfers.filter((t) => !t.fromCache);
  const statics = network.filter((t) => !t.path.startsWith('/api/'));
  const api = network.filter((t) => t.path.startsWith('/api/'));
  const sum = (list: Transfer[]) => list.reduce((total, t) => total + t.bytes, 0);
  return {
    name,
    requests: transfers.length,
    fromCache: transfers.length - network.length,
    revalidated: network.filter((t) => t.status === 304).length,
    staticBytes: sum(statics),
    apiBytes: sum(api),
    network: network.map(({ path, status, encoding, bytes }) => ({
      path,
      status,
      encoding,
      bytes,
    })),
  };
}

async function main() {
  const server = await startServer();
  const browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
  ]);
  try {
    const context = await browser.newContext({
      viewport: { width: 400, height: 860 },
      permissions: ['camera'],
    });
    const results = [];
    for (const visit of ['first visit', 'repeat visit']) {
      const page = await context.newPage();
      const recorder = await recordTransfers(await context.newCDPSession(page));
      await toGettingStarted(page, recorder, server.baseUrl);
      results.push(summary(`${visit}: Getting Started`, recorder.take()));
      await toScanScreen(page, recorder);
      results.push(summary(`${visit}: on to the scan screen`, recorder.take()));
      await page.close();
    }

    if (values.json) {
      console.log(JSON.stringify(results, null, 2));
      return;
    }
    for (const result of results) {
      console.log(
        `${result.name}: ${kib(result.staticBytes)} of files, ${kib(result.apiBytes)} of API ` +
          `(${result.requests} requests: ${result.fromCache} from the cache, ` +
          `${result.revalidated} revalidated)`,
      );
      for (const t of result.network) {
        console.log(
          `  ${t.status} ${t.encoding.padEnd(8)} ${kib(t.bytes).padStart(12)}  ${t.path}`,
        );
      }
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
