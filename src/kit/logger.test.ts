/*
 * Checks when logged lines reach the console and when they wait for a schedule. The console cases
 * replace console.log with a silent spy, install a schedule, log, and compare the spy's calls. The
 * schedule is module state in the logger, so it is taken away after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLog, logger, writeConsoleLinesLater, type LineSchedule } from './logger';

afterEach(() => {
  // Goes before the spies are restored: null flushes waiting lines, which then still land in a
  // spy.
  writeConsoleLinesLater(null);
  vi.restoreAllMocks();
});

describe('console lines written later', () => {
  it('writes each line on its own, in order, when the schedule runs, and asks once per batch', () => {
    const written = vi.spyOn(console, 'log').mockImplementation(() => {});
    const asked: Array<() => void> = [];
    writeConsoleLinesLater((write) => asked.push(write));
    logger.log('got new plan');
    logger.log('plan changed', 'and is not null');
    expect(written).not.toHaveBeenCalled();
    // Only a line that finds the queue empty asks for a write; the second joined the same batch.
    expect(asked).toHaveLength(1);
    asked[0]();
    logger.log('planReceivedCalled');
    expect(asked).toHaveLength(2);
    asked[1]();
    expect(written.mock.calls).toEqual([
      ['got new plan'],
      ['plan changed and is not null'],
      ['planReceivedCalled'],
    ]);
  });

  it.each<[string, LineSchedule | null]>([
    ['a schedule that runs at once', (write) => write()],
    ['no schedule', null],
  ])('with %s, writes each line as it comes', (_what, schedule) => {
    const written = vi.spyOn(console, 'log').mockImplementation(() => {});
    writeConsoleLinesLater(schedule);
    logger.log('one');
    expect(written.mock.calls).toEqual([['one']]);
    logger.log('two');
    expect(written.mock.calls).toEqual([['one'], ['two']]);
  });

  it('writes the waiting lines when the schedule is taken away', () => {
    const written = vi.spyOn(console, 'log').mockImplementation(() => {});
    // This schedule drops the function it gets, so only taking it away can write the line.
    writeConsoleLinesLater(() => {});
    logger.log('waiting');
    writeConsoleLinesLater(null);
    expect(written.mock.calls).toEqual([['waiting']]);
  });

  it('hands captured lines to a test at once', () => {
    // Capturing replaces the console sink, so a schedule that never runs cannot hold the line
    // back.
    writeConsoleLinesLater(() => {});
    const log = captureLog();
    logger.log('seen');
    expect(log.lines).toEqual(['seen']);
    log.restore();
  });
});
