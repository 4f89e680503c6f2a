import { describe, expect, it, vi } from 'vitest';
import { cardPainted, readerFirst } from './readerFirst';

/** Animation frames the test runs one at a time. */
function frames() {
  const waiting: (() => void)[] = [];
  return {
    frame: (then: () => void) => void waiting.push(then),
    async next() {
      const due = waiting.splice(0);
      for (const then of due) then();
      await Promise.resolve();
    },
  };
}

describe('a reader first, the camera after', () => {
  it('the check ends at the frame after the busy mark went off, not before', async () => {
    const f = frames();
    let busy = true;
    const settled = vi.fn();
    void cardPainted(() => busy, f.frame).then(settled);
    await f.next();
    await f.next();
    expect(settled).not.toHaveBeenCalled();
    busy = false;
    // The frame that paints the card, then the one after it.
    await f.next();
    expect(settled).not.toHaveBeenCalled();
    await f.next();
    expect(settled).toHaveBeenCalledOnce();
  });

  it("the camera yields before the reader's code is handled, once a code", async () => {
    const order: string[] = [];
    const camera = {
      yieldTo: vi.fn((done: () => Promise<unknown>) => {
        order.push('yield');
        void done();
      }),
    };
    const handle = readerFirst(
      camera,
      () => false,
      (code: string) => order.push(code),
      frames().frame,
    );
    handle('4006381333931');
    handle('9780201379624');
    expect(order).toEqual(['yield', '4006381333931', 'yield', '9780201379624']);
  });
});
