import { Bloc } from '../../kit';
import { ReportPageEvent } from './report_page_event';
import { ReportPageState } from './report_page_state';

/** The report page's selection on tablets: the selected guide and the party shown. */
export class ReportPageBloc extends Bloc<ReportPageEvent, ReportPageState> {
  constructor() {
    super(ReportPageState.loading());

    this.on('loadPageData', (e, emit) => {
      emit(ReportPageState.loadSuccess({ selectedGuide: e.guide, selectetdHuntingParty: e.huntingParty }));
    });
  }
}
