/**
 * Layout checks for the browser journeys, read from the page's own boxes: whether the app's
 * column sits where it should, whether texts lie fully inside the boxes that hold them, whether a
 * control is really the thing under its middle, and whether anything has moved the page.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

/** Half a pixel either way, for sub-pixel layout. */
const SLACK = 0.5;

/**
 * Waits until the element has stopped moving (the same box for ten frames in a row): sheets and
 * pages spring into place for a while, and a click meanwhile would scroll the page's pagers.
 */
export async function stopped(page: Page, testId: string) {
  await page.waitForFunction(
    (id) => {
      const state = window as unknown as { __stillBox?: string; __stillFrames?: number };
      const box = document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
      const now = box ? `${box.x},${box.y},${box.width},${box.height}` : '';
      state.__stillFrames = now && now === state.__stillBox ? (state.__stillFrames ?? 0) + 1 : 0;
      state.__stillBox = now;
      return state.__stillFrames >= 10;
    },
    testId,
    { polling: 'raf', timeout: 10_000 },
  );
}

/** The app's column: centred in the window, `width` wide, as high as the window. */
export async function assertColumn(page: Page, width: number) {
  const { column, view } = await page.evaluate(() => {
    const box = document.querySelector('[data-testid="screen-column"]')!.getBoundingClientRect();
    return {
      column: { x: box.x, y: box.y, width: box.width, height: box.height },
      view: { width: innerWidth, height: innerHeight },
    };
  });
  assert.equal(column.width, width, 'the column is phone-width');
  assert.ok(Math.abs(column.x - (view.width - width) / 2) <= SLACK, `centred: ${column.x}`);
  assert.equal(column.y, 0);
  assert.equal(column.height, view.height);
}

/**
 * Nothing has been scrolled: neither the window (no scrollbar across or down) nor any box inside
 * it (a clipping box that the browser scrolled to show something moves the whole screen).
 */
export async function assertNothingScrolled(page: Page) {
  const moved = await page.evaluate(() => {
    const root = document.scrollingElement!;
    const found: string[] = [];
    if (root.scrollWidth > window.innerWidth) found.push(`the page is ${root.scrollWidth} wide`);
    if (root.scrollHeight > window.innerHeight) found.push(`the page is ${root.scrollHeight} high`);
    for (const element of document.querySelectorAll('body *')) {
      const style = getComputedStyle(element);
      // Scroll views scroll; boxes that only clip must stay where they are.
      const scrolls = [style.overflowX, style.overflowY].some(
        (o) => o === 'auto' || o === 'scroll',
      );
      if (!scrolls && (element.scrollTop !== 0 || element.scrollLeft !== 0)) {
        const id = element.closest('[data-testid]')?.getAttribute('data-testid');
        found.push(`a box in ${id} is scrolled by ${element.scrollLeft}, ${element.scrollTop}`);
      }
    }
    return found;
  });
  assert.deepEqual(moved, []);
}

/**
 * The texts inside each element matching `selector` that reach out of that element's box, or out
 * of the `within` box (the column, say), with the box they leave. Measured on the text itself (a
 * range over each word), so a text that a box cuts off or lets spill is found either way.
 */
export async function textsOutside(page: Page, selector: string, within = 'screen-column') {
  return page.evaluate(
    ({ selector, within, slack }) => {
      const outer = document.querySelector(`[data-testid="${within}"]`)!.getBoundingClientRect();
      const found: string[] = [];
      const boxes = [...document.querySelectorAll(selector)];
      if (boxes.length === 0) found.push(`nothing matches ${selector}`);
      for (const box of boxes) {
        const frame = box.getBoundingClientRect();
        const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent?.trim();
          if (!text) continue;
          // Word by word: a line's box also holds the space where it wraps, past the edge.
          const content = node.textContent ?? '';
          for (const word of content.matchAll(/\S+/g)) {
            const range = document.createRange();
            range.setStart(node, word.index);
            range.setEnd(node, word.index + word[0].length);
            for (const line of range.getClientRects()) {
              for (const [name, edge] of [
                [box.getAttribute('data-testid') ?? selector, frame],
                [within, outer],
              ] as const) {
                if (
                  line.left < edge.left - slack ||
                  line.right > edge.right + slack ||
                  line.top < edge.top - slack ||
                  line.bottom > edge.bottom + slack
                ) {
                  found.push(
                    `"${word[0]}" of "${text}" (${Math.round(line.left)}..${Math.round(line.right)} × ` +
                      `${Math.round(line.top)}..${Math.round(line.bottom)}) leaves ${name} ` +
                      `(${Math.round(edge.left)}..${Math.round(edge.right)} × ` +
                      `${Math.round(edge.top)}..${Math.round(edge.bottom)})`,
                  );
                }
              }
            }
          }
        }
      }
      return found;
    },
    { selector, within, slack: SLACK },
  );
}

/**
 * The element is what a pointer meets at its middle and just inside the middle of each edge:
 * nothing else (a tab bar, another sheet) lies over it, and it is inside the window.
 */
export async function assertUncovered(page: Page, testId: string) {
  const blocked = await page.evaluate((id) => {
    const control = document.querySelector(`[data-testid="${id}"]`);
    if (!control) return [`no ${id}`];
    const box = control.getBoundingClientRect();
    // Near the middle of each edge, clear of rounded corners.
    const inset = Math.min(3, box.width / 4, box.height / 4);
    const [middleX, middleY] = [box.x + box.width / 2, box.y + box.height / 2];
    const points: [number, number][] = [
      [middleX, middleY],
      [middleX, box.top + inset],
      [middleX, box.bottom - inset],
      [box.left + inset, middleY],
      [box.right - inset, middleY],
    ];
    return points.flatMap(([x, y]) => {
      const hit = document.elementFromPoint(x, y);
      if (hit && control.contains(hit)) return [];
      const other = hit?.closest('[data-testid]')?.getAttribute('data-testid') ?? hit?.tagName;
      return [`at ${Math.round(x)}, ${Math.round(y)}: ${other ?? 'outside the window'}`];
    });
  }, testId);
  assert.deepEqual(blocked, [], `${testId} is covered`);
}

/** What a pointer meets at the middle of `under` belongs to `over` (a sheet over the tab bar). */
export async function assertLiesOver(page: Page, over: string, under: string) {
  const hit = await page.evaluate(
    ({ over, under }) => {
      const box = document.querySelector(`[data-testid="${under}"]`)?.getBoundingClientRect();
      if (!box) return `no ${under}`;
      const element = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      if (element?.closest(`[data-testid="${over}"]`)) return over;
      return element?.closest('[data-testid]')?.getAttribute('data-testid') ?? 'nothing';
    },
    { over, under },
  );
  assert.equal(hit, over, `${over} lies over ${under}`);
}

/**
 * The side space beside the column in a wide window: the brand with how the service works on the
 * left, the website's pages on the right, each wholly inside the window and clear of the column;
 * in a narrower window, none. Answers the texts shown, so that screens can be compared.
 */
export async function assertSideSpace(page: Page, present: boolean) {
  const found = await page.evaluate(() => {
    const column = document.querySelector('[data-testid="screen-column"]')!.getBoundingClientRect();
    return ['side-space-about', 'side-space-links'].map((id) => {
      const side = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
      if (!side) return null;
      // The side's texts, measured on the texts themselves.
      const boxes = [...side.querySelectorAll('div[dir="auto"], a')].map((text) =>
        text.getBoundingClientRect(),
      );
      const clear = boxes.every(
        (box) =>
          (box.right <= column.left || box.left >= column.right) &&
          box.left >= 0 &&
          box.right <= window.innerWidth &&
          box.top >= 0 &&
          box.bottom <= window.innerHeight,
      );
      const links = [...side.querySelectorAll('a')].map((a) => new URL(a.href).pathname);
      return { id, clear, text: side.innerText, links };
    });
  });
  if (!present) {
    assert.deepEqual(found, [null, null], 'no side space in a narrow window');
    return '';
  }
  for (const side of found) {
    assert.ok(side, 'the side space shows');
    assert.ok(side.clear, `${side.id} lies wholly beside the column and in the window`);
  }
  assert.deepEqual(found[1]?.links, [
    '/site/',
    '/site/pages/privacy',
    '/site/pages/terms-of-service',
  ]);
  return found.map((side) => side?.text).join('\n');
}
