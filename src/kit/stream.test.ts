/*
 * Checks the stream controller and mapStream by what their listeners receive: calls are recorded
 * in arrays, which are then compared with the expected order. Several expectations follow add,
 * addError or close with no await between, so delivery has to be synchronous. The unhandled-error
 * reporter is shared beyond a single controller, so the test that swaps it also puts it back.
 */
import { describe, expect, it } from 'vitest';
import { mapStream, setUnhandledStreamErrorReporter, StreamController } from './stream';

describe('StreamController', () => {
  it('starts its source with the first listener and stops it when the last one cancels', async () => {
    const events: string[] = [];
    const c = new StreamController<number>({
      onListen: () => events.push('listen'),
      onCancel: () => {
        events.push('cancel');
      },
    });
    const a = c.listen(() => {});
    const b = c.listen(() => {});
    await a.cancel();
    expect(events).toEqual(['listen']);
    await b.cancel();
    // The second cancel of the same subscription must change nothing, or 'cancel' would be
    // recorded twice.
    await b.cancel();
    expect(events).toEqual(['listen', 'cancel']);
  });

  it('delivers values, errors and the end to each listener, and nothing after cancel', async () => {
    const c = new StreamController<number>();
    const got: unknown[] = [];
    const sub = c.listen(
      (v) => got.push(v),
      (e) => got.push(`error ${String(e)}`),
      () => got.push('done'),
    );
    c.add(1);
    c.addError('x');
    c.add(2);
    await sub.cancel();
    c.add(3);
    expect(got).toEqual([1, 'error x', 2]);

    const ended: string[] = [];
    // The controller takes a new listener although its last one has cancelled.
    c.listen(
      () => {},
      undefined,
      () => ended.push('done'),
    );
    c.close();
    // Adding after close has to be tolerated, since a throw here would fail the test.
    c.add(4);
    expect(ended).toEqual(['done']);
  });

  it('sends a failure without an error handler to the unhandled-error report', () => {
    const reported: unknown[] = [];
    const restore = setUnhandledStreamErrorReporter((e) => reported.push(e));
    try {
      const c = new StreamController<number>();
      c.listen(() => {});
      c.addError('lost');
      expect(reported).toEqual(['lost']);
    } finally {
      // Restored in finally so that a failed expectation doesn't leave this reporter in place for
      // later tests.
      restore();
    }
  });
});

describe('mapStream', () => {
  it('maps values and turns a throwing mapper into an error on the same stream, which goes on', () => {
    const c = new StreamController<number>();
    const got: unknown[] = [];
    mapStream(c, (n) => {
      if (n < 0) throw new Error('negative');
      return n * 2;
    }).listen(
      (v) => got.push(v),
      (e) => got.push((e as Error).message),
    );
    c.add(1);
    c.add(-1);
    c.add(2);
    expect(got).toEqual([2, 'negative', 4]);
  });
});
