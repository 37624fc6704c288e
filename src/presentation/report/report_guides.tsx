// The half-day's guides on the tablet board; a tap shows that guide's party.

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import { AppSettingsBloc } from '../../application/app_settings/app_settings_bloc';
import { AppSettingsEvent } from '../../application/app_settings/app_settings_event';
import { ReportPageBloc } from '../../application/report_page/report_page_bloc';
import { ReportPageEvent } from '../../application/report_page/report_page_event';
import { getGuidesOfTheDay, getHuntingPartyForGuideID } from '../../domain/core/domain_utils';
import type { Guide, HuntingParty, Midday } from '../../domain/plans';
import { useBloc, useBlocState } from '../core/bloc_provider';
import { colors } from '../core/theme';
import { isRealParty } from './report_rules';

const chosenColor = '#80CBC4';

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
  const report = useBlocState(ReportPageBloc);
  const reportBloc = useBloc(ReportPageBloc);
  const settings = useBloc(AppSettingsBloc);
  const selectedID = report.kind === 'loadSuccess' ? report.selectedGuide.guideID : null;
  const guides = getGuidesOfTheDay(huntingParties, midday);

  const choose = (guide: Guide) => {
    const party = getHuntingPartyForGuideID(guide.guideID, huntingParties, midday);
    reportBloc.add(ReportPageEvent.loadPageData({ guide, huntingParty: party }));
    // The actions (send, camera, the viewer's delete) act on the party on display.
    settings.add(
      AppSettingsEvent.selectedHuntingParty({ huntingParty: isRealParty(party) ? party : null, canEdit }),
    );
  };

  return (
    <Card elevation={2} sx={{ display: 'flex', flexDirection: 'column', maxHeight: '100%', minWidth: 0 }}>
      <Box
        role="columnheader"
        sx={{
          backgroundColor: colors.primary,
          color: colors.onPrimary,
          fontWeight: 700,
          fontSize: 14,
          px: 1.5,
          py: 1.25,
        }}
      >
        Assigned Guides
      </Box>
      <Box role="list" aria-label="Assigned Guides" sx={{ overflowY: 'auto', flex: 1 }}>
        {guides.map((g) => {
          const chosen = g.guideID === selectedID;
          return (
            <ButtonBase
              key={g.guideID}
              role="listitem"
              aria-current={chosen ? 'true' : undefined}
              onClick={() => choose(g)}
              sx={{
                display: 'block',
                width: '100%',
                textAlign: 'left',
                minHeight: 44,
                px: 1.5,
                py: 1.25,
                fontSize: 14,
                backgroundColor: chosen ? chosenColor : colors.onPrimary,
                borderBottom: '1px solid #eee',
              }}
            >
              {g.guideName}
            </ButtonBase>
          );
        })}
      </Box>
    </Card>
  );
}
