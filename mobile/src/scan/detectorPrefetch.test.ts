/*
 * Checks which detector files are fetched ahead of the camera screen, in what order and how
 * gently. The first group calls the two list builders directly. The second swaps `global.fetch`
 * for a recording stub and drives `prefetchDetectorFor` through its paint and idle waits. The
 * module's once-per-page flag is never reset here, so only one test can watch a fetch start.
 */
import { detectorPrefetchFiles, prefetchDetectorFor, weightUrls } from './detectorPrefetch.web';

const json = (body: unknown) => ({
  ok: true,
  status: 200,
  json: async () => body,
  arrayBuffer: async () => new ArrayBuffer(0),
});

describe('the detector files fetched ahead', () => {
  it('lists the worker and its library first, then the wasm file and the model descriptions', () => {
    expect(detectorPrefetchFiles(true)).toEqual([
      { url: '/detector/face-worker.js' },
      { url: '/detector/human.esm.js' },
      { url: '/detector/wasm/tfjs-backend-wasm-simd.wasm' },
      { url: '/detector/models/blazeface.json', model: true },
      { url: '/detector/models/facemesh.json', model: true },
    ]);
  });

  it('leaves out the worker where the detector runs on the page', () => {
    expect(detectorPrefetchFiles(false).map((file) => file.url)).toEqual([
      '/detector/wasm/tfjs-backend-wasm-simd.wasm',
      '/detector/models/blazeface.json',
      '/detector/models/facemesh.json',
    ]);
  });

  // Bad input shortens the list instead of throwing: the 7 is dropped while `c.bin` beside it
  // stays, and a group without `paths` adds nothing.
  it.each([
    [
      'every weight file of every group, beside the description',
      { weightsManifest: [{ paths: ['a.1.bin', 'a.2.bin'] }, { paths: ['b.bin'] }] },
      ['/detector/models/a.1.bin', '/detector/models/a.2.bin', '/detector/models/b.bin'],
    ],
    ['nothing without a manifest', { format: 'graph-model' }, []],
    ['nothing for a description that is not an object', null, []],
    [
      'no path that is not a string',
      { weightsManifest: [{ paths: [7, 'c.bin'] }, {}] },
      ['/detector/models/c.bin'],
    ],
    ['no path that leaves the folder', { weightsManifest: [{ paths: ['../../index.html'] }] }, []],
  ])('names %s', (_case, description, expected) => {
    expect(weightUrls('/detector/models/facemesh.json', description)).toEqual(expected);
  });
});

describe('fetching ahead on the way to the camera', () => {
  const originalFetch = global.fetch;
  afterEach(() => {
    global.fetch = originalFetch;
  });

  it('starts once, on Getting Started, after paint and idle, one low-priority file at a time', async () => {
    const requested: { url: string; init?: RequestInit }[] = [];
    let inFlight = 0;
    let mostInFlight = 0;
    global.fetch = jest.fn(async (url: string, init?: RequestInit) => {
      requested.push({ url, init });
      inFlight += 1;
      mostInFlight = Math.max(mostInFlight, inFlight);
      // Holding the count up across an await lets overlap show: a second request sent without
      // waiting for the first would raise the peak to 2.
      await Promise.resolve();
      inFlight -= 1;
      // Both model descriptions name the same weight file, so `w.bin` is expected twice, once
      // after each description.
      return json(url.endsWith('.json') ? { weightsManifest: [{ paths: ['w.bin'] }] } : {});
    }) as unknown as typeof fetch;

    // None of these may set the once-only flag, or the call with `Strip` below would be ignored.
    prefetchDetectorFor('splash');
    prefetchDetectorFor('camera');
    prefetchDetectorFor(undefined);
    jest.useFakeTimers();
    try {
      prefetchDetectorFor('Strip');
      prefetchDetectorFor('skinTargets');
      expect(requested).toHaveLength(0);
      jest.runAllTimers();
    } finally {
      jest.useRealTimers();
    }
    // The downloads advance through promises, which running the fake timers does not wait for.
    // Real timers must be back by now, or this pause would never end.
    await new Promise((resolve) => setTimeout(resolve, 10));

    // The test environment has no workers: the page's detector needs no worker or library.
    expect(requested.map((request) => request.url)).toEqual([
      '/detector/wasm/tfjs-backend-wasm-simd.wasm',
      '/detector/models/blazeface.json',
      '/detector/models/w.bin',
      '/detector/models/facemesh.json',
      '/detector/models/w.bin',
    ]);
    expect(requested.every((request) => request.init?.priority === 'low')).toBe(true);
    expect(mostInFlight).toBe(1);
  });
});
