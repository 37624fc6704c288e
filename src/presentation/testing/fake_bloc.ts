// A stand-in holder for page and control tests, and for the browser tests' own pages.

import { Bloc } from '../../kit';

interface Kinded {
  readonly kind: string;
}

/** A holder that records the events it is sent and publishes what the test tells it to. */
export class FakeBloc<S> extends Bloc<Kinded, S> {
  readonly events: Kinded[] = [];
  constructor(initial: S) {
    super(initial);
  }
  override add(event: Kinded): void {
    this.events.push(event);
  }
  publish(state: S): void {
    this.emit(state);
  }
  /** The text forms of the events received, in order. */
  get eventTexts(): string[] {
    return this.events.map((e) => String(e));
  }
}
