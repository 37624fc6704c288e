import { Bloc } from '../../kit';
import type { PageClickEvent } from './page_click_event';
import { PageClickState } from './page_click_state';

/** Turns every tap on a page body into a new state (the flag flips, so it is never dropped). */
export class PageClickBloc extends Bloc<PageClickEvent, PageClickState> {
  constructor() {
    super(PageClickState.initial());
    this.on('pageClicked', (_e, emit) =>
      emit(this.state.copyWith({ clickToggler: !this.state.clickToggler })),
    );
  }
}
