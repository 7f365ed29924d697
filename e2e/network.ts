/**
 * What a page fetched, as Chromium saw it on the wire (CDP's Network domain): per request the
 * path, the status on the wire (304 for a revalidated copy), the content encoding, Cache-Control,
 * the bytes transferred (`encodedDataLength`: headers and body after content encoding) and whether
 * the HTTP cache answered without asking the server. Used by the delivery journey and by
 * `bench/delivery.ts`, with the two steps that both walk: to Getting Started, and on to the scan
 * screen with its face detector loaded.
 */
import type { CDPSession, Page } from 'playwright-core';

export interface Transfer {
  path: string;
  /** Status on the wire: 304 when the cache revalidated its copy. */
  status: number;
  encoding: string;
  cacheControl: string;
  /** Bytes on the wire, headers included; 0 when the cache answered without asking. */
  bytes: number;
  fromCache: boolean;
}

/** Records every request of the page from now on, until `take()` hands them over. */
export async function recordTransfers(session: CDPSession) {
  const pending = new Map<string, Partial<Transfer> & { requestId: string; since: number }>();
  /** Wire statuses by request; CDP may report them after the request has finished. */
  const wireStatus = new Map<string, number>();
  let done: (Transfer & { requestId: string })[] = [];
  let lastEvent = Date.now();
  const entry = (requestId: string) => {
    lastEvent = Date.now();
    return pending.get(requestId);
  };
  await session.send('Network.enable');
  session.on('Network.requestWillBeSent', (event) => {
    lastEvent = Date.now();
    pending.set(event.requestId, {
      requestId: event.requestId,
      path: new URL(event.request.url).pathname,
      fromCache: false,
      since: Date.now(),
    });
  });
  session.on('Network.requestServedFromCache', (event) => {
    const found = entry(event.requestId);
    if (found) found.fromCache = true;
  });
  // The wire status: a revalidated copy is reported as the cached 200 in responseReceived.
  session.on('Network.responseReceivedExtraInfo', (event) => {
    lastEvent = Date.now();
    wireStatus.set(event.requestId, event.statusCode);
  });
  session.on('Network.responseReceived', (event) => {
    const found = entry(event.requestId);
    if (!found) return;
    const headers = Object.fromEntries(
      Object.entries(event.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]),
    );
    found.status = event.response.status;
    found.encoding = headers['content-encoding'] ?? 'identity';
    found.cacheControl = headers['cache-control'] ?? '';
    if (event.response.fromDiskCache || event.response.fromPrefetchCache) found.fromCache = true;
  });
  const finish = (requestId: string, bytes: number) => {
    const found = entry(requestId);
    if (!found) return;
    pending.delete(requestId);
    done.push({
      requestId,
      path: found.path ?? '?',
      status: found.fromCache ? 0 : (found.status ?? 0),
      encoding: found.encoding ?? 'identity',
      cacheControl: found.cacheControl ?? '',
      bytes: found.fromCache ? 0 : bytes,
      fromCache: found.fromCache ?? false,
    });
  };
  session.on('Network.loadingFinished', (event) =>
    finish(event.requestId, event.encodedDataLength),
  );
  session.on('Network.loadingFailed', (event) => finish(event.requestId, 0));
  // A dedicated worker (the face detector's) fetches in a target of its own: its Network events
  // are relayed through this session and recorded as the page's.
  let nextMessage = 1;
  session.on('Target.attachedToTarget', (event) => {
    const send = (method: string) =>
      session.send('Target.sendMessageToTarget', {
        sessionId: event.sessionId,
        message: JSON.stringify({ id: nextMessage++, method }),
      });
    const enable = event.targetInfo.type === 'worker' ? send('Network.enable') : Promise.resolve();
    void enable.then(() => send('Runtime.runIfWaitingForDebugger')).catch(() => undefined);
  });
  session.on('Target.receivedMessageFromTarget', (event) => {
    const message = JSON.parse(event.message) as { method?: string; params?: unknown };
    // The session is Playwright's event emitter of CDP events.
    const relay = session as unknown as { emit(name: string, params: unknown): boolean };
    if (message.method?.startsWith('Network.')) relay.emit(message.method, message.params);
  });
  await session.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
  });
  return {
    /** Waits until the files named have loaded and nothing has moved for a second. */
    async quiet(...files: RegExp[]) {
      const deadline = Date.now() + 60_000;
      for (;;) {
        const loaded = files.every((file) => done.some((t) => file.test(t.path)));
        // A dedicated worker's own script request is announced in the page, and its end may be
        // reported to the worker's target only (or, under load, not at all): a request that has
        // been in flight for 10 s while everything else is quiet is not waited for.
        const moving = [...pending.values()].filter((t) => Date.now() - t.since < 10_000);
        if (loaded && moving.length === 0 && Date.now() - lastEvent > 1000) return;
        if (Date.now() > deadline) {
          const seen = done.map((t) => t.path).join(', ');
          const waiting = [...pending.values()].map((t) => t.path).join(', ');
          throw new Error(
            `still waiting for ${files.join(', ')}; loaded: ${seen}; in flight: ${waiting}`,
          );
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    take(): Transfer[] {
      const taken = done.map(({ requestId, ...transfer }) => ({
        ...transfer,
        status: transfer.fromCache ? 0 : (wireStatus.get(requestId) ?? transfer.status),
      }));
      done = [];
      return taken;
    },
  };
}

export type Recorder = Awaited<ReturnType<typeof recordTransfers>>;

export async function toGettingStarted(page: Page, recorder: Recorder, baseUrl: string) {
  await page.goto(baseUrl + '/');
  await page.getByText("LET'S GET STARTED").waitFor({ timeout: 30_000 });
  // The how-it-works pictures come in their own chunk after the first render, and the video's
  // request starts only once its element is there: the screen is whole when the video has
  // loaded (otherwise a loaded machine can leave a gap without requests before it starts).
  await page.waitForFunction(
    () => (document.querySelector('video')?.readyState ?? 0) >= HTMLMediaElement.HAVE_ENOUGH_DATA,
    null,
    { timeout: 30_000 },
  );
  await recorder.quiet();
}

export async function toScanScreen(page: Page, recorder: Recorder) {
  await page.getByText("LET'S GET STARTED").click();
  await page.getByTestId('skin-targets-done').click({ timeout: 30_000 });
  await page.getByTestId('screen-camera').waitFor({ timeout: 30_000 });
  // The detector is loaded when the preview runs: its wasm and both models' weights.
  await recorder.quiet(/\.wasm$/, /\/blazeface[^/]*\.bin$/, /\/facemesh[^/]*\.bin$/);
}
