// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Bloc, defineFamily, defineRecord, f, Locator, type FamilyOf } from '../../kit';
import { BlocRegistry, BlocsProvider, useBlocSelect } from './bloc_provider';

afterEach(cleanup);

const Day = defineRecord('Day', { title: f.string(), count: f.int() });
type Day = InstanceType<typeof Day>;
const DayEvent = defineFamily('DayEvent', { set: { day: f.record(Day) } });
type DayEvent = FamilyOf<typeof DayEvent>;

class DayBloc extends Bloc<DayEvent, Day> {
  constructor() {
    super(new Day({ title: 'one', count: 0 }));
    this.on('set', (e, emit) => emit(e.day));
  }
}

describe('useBlocSelect', () => {
  it('redraws a reader of the title only when a new state changes the title', async () => {
    const locator = new Locator();
    locator.registerLazySingleton(DayBloc, () => new DayBloc());
    const registry = new BlocRegistry(locator, [DayBloc]);
    // Counts the calls of Title, the first draw included.
    let draws = 0;
    function Title() {
      draws++;
      return <h1>{useBlocSelect(DayBloc, (d) => d.title)}</h1>;
    }
    render(
      <BlocsProvider registry={registry}>
        <Title />
      </BlocsProvider>,
    );
    const bloc = registry.get(DayBloc);
    // From ('one', 0), the first two states change only the count, so the selected slice stays
    // 'one' and no redraw follows. The third changes the title: one draw at mount plus this one
    // makes 2.
    for (const [title, count] of [
      ['one', 1],
      ['one', 2],
      ['two', 2],
    ] as const) {
      // One act for each event lets its state settle by itself; a single act around the loop could
      // merge several redraws into one and hide a needless draw.
      await act(async () => {
        bloc.add(DayEvent.set({ day: new Day({ title, count }) }));
        await bloc.idle();
      });
    }
    expect(draws).toBe(2);
    expect(screen.getByRole('heading').textContent).toBe('two');
  });
});
