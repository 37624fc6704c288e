// The half-day's guides on the tablet board; a tap shows that guide's party.

import { memo, useCallback } from 'react';
import { AppSettingsBloc } from '../../application/app_settings/app_settings_bloc';
import { AppSettingsEvent } from '../../application/app_settings/app_settings_event';
import { ReportPageBloc } from '../../application/report_page/report_page_bloc';
import { ReportPageEvent } from '../../application/report_page/report_page_event';
import { getGuidesOfTheDay, getHuntingPartyForGuideID } from '../../domain/core/domain_utils';
import type { Guide, HuntingParty, Midday } from '../../domain/plans';
import { useBloc, useBlocSelect } from '../core/bloc_provider';
import { isRealParty } from './report_rules';

/**
 * Draws the half-day's guides as a list of buttons and marks the one whose party the report page
 * shows. A tap sends two events: the guide with the party to the report page, then the party to
 * the app settings, whose actions work on it. The mark isn't set by the tap itself; it follows the
 * report page's state once that publishes the new guide.
 */
export function ReportGuides({
  huntingParties,
  midday,
  canEdit,
}: {
  huntingParties: HuntingParty[];
  midday: Midday;
  /** The signed-in user's edit right, which a new selection keeps. */
  canEdit: boolean;
}) {
  // Selects just the id, or null before loadSuccess, when no row is marked. The whole state would
  // be a wider dependency than the mark needs.
  const selectedID = useBlocSelect(ReportPageBloc, (s) =>
    s.kind === 'loadSuccess' ? s.selectedGuide.guideID : null,
  );
  const reportBloc = useBloc(ReportPageBloc);
  const settings = useBloc(AppSettingsBloc);
  const guides = getGuidesOfTheDay(huntingParties, midday);

  // The callback keeps its identity until a dependency changes. A new function on each drawing
  // would give every memoised row a changed prop and draw them all again.
  const choose = useCallback(
    (guide: Guide) => {
      // Uses the same parties and half-day as the list, so a guide with a morning and an afternoon
      // party yields the one of the half-day on display.
      const party = getHuntingPartyForGuideID(guide.guideID, huntingParties, midday);
      reportBloc.add(ReportPageEvent.loadPageData({ guide, huntingParty: party }));
      // The actions (send, camera, the viewer's delete) act on the party on display.
      settings.add(
        AppSettingsEvent.selectedHuntingParty({ huntingParty: isRealParty(party) ? party : null, canEdit }),
      );
    },
    [huntingParties, midday, canEdit, reportBloc, settings],
  );

  return (
    <div className="report-card report-guides">
      <div role="columnheader" className="report-guides__header">
        Assigned Guides
      </div>
      <div role="list" aria-label="Assigned Guides" className="report-guides__list">
        {guides.map((g) => (
          <GuideRow key={g.guideID} guide={g} chosen={g.guideID === selectedID} choose={choose} />
        ))}
      </div>
    </div>
  );
}

// A switch draws again only the two rows whose choice changed.
const GuideRow = memo(function GuideRow({
  guide,
  chosen,
  choose,
}: {
  guide: Guide;
  chosen: boolean;
  choose: (guide: Guide) => void;
}) {
  return (
    <button
      type="button"
      role="listitem"
      aria-current={chosen ? 'true' : undefined}
      className="report-guides__row"
      onClick={() => choose(guide)}
    >
      {guide.guideName}
    </button>
  );
});
