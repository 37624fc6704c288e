// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalFile } from '../../domain/core/local_file';
import { MemoryFiles } from '../../platform/files_memory';
import { Deferred, settle } from '../../testing/deferred';
import { DeviceServicesProvider } from '../core/device_services';
import { memoryDevice } from '../testing/page_harness';
import { concurrentReads, LocalFileImage } from './local_file_image';

/** Files whose reads the test answers by hand, in the order they were asked for. */
class HeldFiles extends MemoryFiles {
  /**
   * Filled when a read starts, not when it is answered, so its length tells how many reads the
   * queue has let through.
   */
  readonly asked: string[] = [];
  private readonly held: Array<Deferred<Uint8Array>> = [];
  /**
   * The promise stays open until `answerAll`, so each unanswered read keeps one of the queue's
   * places taken.
   */
  override readBytes(path: string): Promise<Uint8Array> {
    this.asked.push(path);
    const d = new Deferred<Uint8Array>();
    this.held.push(d);
    return d.promise;
  }
  /**
   * Emptying the list first means that reads started by these answers are held for the next call,
   * so one call is one round. Settling inside `act` lets the resulting state updates reach the
   * page.
   */
  async answerAll(): Promise<void> {
    for (const d of this.held.splice(0)) d.resolve(new Uint8Array([1]));
    await act(() => settle());
  }
}

/**
 * The party is part of each key, so switching party unmounts the old pictures and mounts new ones.
 */
function Strip({ party, count }: { party: string; count: number }) {
  return (
    <>
      {Array.from({ length: count }, (_, i) => (
        <LocalFileImage
          key={`${party}${i}`}
          file={new LocalFile(`/pictures/${party}${i}.jpg`)}
          alt={`${party}${i}`}
          style={{ width: 100, height: 100 }}
        />
      ))}
    </>
  );
}

let files: HeldFiles;
let addresses: number;
// The hook starts no read unless URL.createObjectURL is a function, so it must be set before
// rendering. The counter shows how many addresses were made.
beforeEach(() => {
  files = new HeldFiles();
  addresses = 0;
  URL.createObjectURL = vi.fn(() => `blob:picture-${++addresses}`);
  URL.revokeObjectURL = vi.fn();
});
afterEach(cleanup);

function show(party: string, count: number) {
  const device = memoryDevice({ files });
  const ui = (p: string) => (
    <DeviceServicesProvider services={device}>
      <Strip party={p} count={count} />
    </DeviceServicesProvider>
  );
  const view = render(ui(party));
  return { switchTo: (p: string) => view.rerender(ui(p)) };
}

// The read queue belongs to the module and outlives a test: a read left unanswered would keep its
// place taken in the next one.
describe('pictures of the device', () => {
  it('are read a few at a time, and a party switched away from has its waiting reads dropped', async () => {
    const strip = show('a', 10);
    expect(files.asked).toHaveLength(concurrentReads);
    strip.switchTo('b');
    // Four reads of the first party end here. The queue then skips its six cancelled ones and
    // starts four of the second party.
    await files.answerAll();
    // The reads that had started end; none of the waiting ones of the first party starts.
    expect(files.asked.filter((p) => p.includes('/a'))).toHaveLength(concurrentReads);
    expect(files.asked.filter((p) => p.includes('/b'))).toHaveLength(concurrentReads);
    // Answers for a view already gone make no address.
    expect(addresses).toBe(0);
    // The rounds answer 4, 4 and 2 reads, which makes all ten addresses.
    for (let round = 0; round < 3; round++) await files.answerAll();
    expect(files.asked.filter((p) => p.includes('/b'))).toHaveLength(10);
    expect(addresses).toBe(10);
  });

  it('kept ones come back as the loaded element itself, the file not read again', async () => {
    const device = memoryDevice({ files });
    const ui = (shown: boolean) => (
      <DeviceServicesProvider services={device}>
        {shown && <LocalFileImage keep size={100} file={new LocalFile('/pictures/kept.jpg')} alt="kept" />}
      </DeviceServicesProvider>
    );
    const view = render(ui(true));
    await files.answerAll();
    const first = document.querySelector('img')!;
    expect([first.getAttribute('width'), first.dataset.file]).toEqual(['100', '/pictures/kept.jpg']);
    view.rerender(ui(false));
    expect(document.querySelector('img')).toBeNull();
    // The address is found while the first render sets up its state, so the picture is back
    // without a read to answer.
    view.rerender(ui(true));
    // Compares identity, not looks: the kept element had left the document, so it is reused and
    // not cloned.
    expect(document.querySelector('img')).toBe(first);
    expect(files.asked).toEqual(['/pictures/kept.jpg']);
  });

  // No `size` is given, so the width and height attributes come from the numeric 100 by 100 in the
  // strip's style.
  it('are decoded off the main thread at the size they are drawn', async () => {
    show('a', 1);
    await files.answerAll();
    const img = document.querySelector('img')!;
    expect([img.getAttribute('decoding'), img.getAttribute('width'), img.getAttribute('height')]).toEqual([
      'async',
      '100',
      '100',
    ]);
  });
});
