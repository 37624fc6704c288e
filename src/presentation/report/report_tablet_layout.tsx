// The tablet and desktop report: the half-day's guides, the chosen guide's party in tables, its
// pictures, the comment card and the map of its trail.

import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { memo, useDeferredValue, useEffect } from 'react';
import { AppSettingsBloc } from '../../application/app_settings/app_settings_bloc';
import { AppSettingsEvent } from '../../application/app_settings/app_settings_event';
import { AuthBloc } from '../../application/auth/auth_bloc';
import { ReportPageBloc } from '../../application/report_page/report_page_bloc';
import { ReportPageEvent } from '../../application/report_page/report_page_event';
import { Guide, HuntingParty, type Plan } from '../../domain/plans';
import { logger } from '../../kit';
import { useBloc, useBlocState } from '../core/bloc_provider';
import { GPSWaypoints } from '../common/gps_waypoints';
import { ImageSlider } from '../common/image_slider';
import { GuideComments } from './guide_comments';
import { ReportGuides } from './report_guides';
import { isRealParty, reportCanEdit, tabletSelection } from './report_rules';
import {
  BirdsHuntedTable,
  DogsTable,
  DrivenPheasantTable,
  GuideHuntingParties,
  ProcessingTable,
  ResourcesTable,
  birdsTableWidth,
  partyTablesWidth,
} from './report_tables';
import { NoPartyText, NotSignedInText } from './report_texts';

export function ReportTabletLayout({ huntingParties }: { plan: Plan; huntingParties: HuntingParty[] }) {
  const auth = useBlocState(AuthBloc);
  if (auth.kind !== 'signinSuccess') return <NotSignedInText />;
  return <SignedInBoard huntingParties={huntingParties} canEdit={reportCanEdit(auth.appUser.userType)} />;
}

function SignedInBoard({ huntingParties, canEdit }: { huntingParties: HuntingParty[]; canEdit: boolean }) {
  const settings = useBlocState(AppSettingsBloc);
  const settingsBloc = useBloc(AppSettingsBloc);
  const reportBloc = useBloc(ReportPageBloc);
  const report = useBlocState(ReportPageBloc);

  // Every drawing for new settings or new parties picks the guide and party and publishes them;
  // the holders drop what equals their state, so the exchange with the plan watch settles.
  useEffect(() => {
    logger.log('report tablet layout: picking the guide on display');
    const pick = tabletSelection(
      huntingParties,
      settings.midday,
      reportBloc.state,
      settings.selectedHuntingParty ?? null,
    );
    reportBloc.add(
      ReportPageEvent.loadPageData({ guide: pick.guide, huntingParty: pick.party ?? HuntingParty.empty() }),
    );
    settingsBloc.add(AppSettingsEvent.selectedHuntingParty({ huntingParty: pick.party, canEdit }));
  }, [settings, huntingParties, canEdit, reportBloc, settingsBloc]);

  const shown =
    report.kind === 'loadSuccess' &&
    isRealParty(report.selectetdHuntingParty) &&
    report.selectedGuide.guideID !== Guide.empty().guideID
      ? report.selectetdHuntingParty
      : null;
  // The pictures and the map follow a switch a moment after the tables: the tables come first.
  const later = useDeferredValue(shown);

  if (report.kind !== 'loadSuccess') {
    return (
      <Box data-testid="report-loading" sx={{ pt: '96px', display: 'flex', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  return (
    <Box
      data-testid="report-board"
      sx={{
        boxSizing: 'border-box',
        height: '100%',
        minHeight: 640,
        pt: '96px',
        px: 2,
        pb: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      <Box sx={{ flex: '2 1 0', minHeight: 0, display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <Box sx={{ flex: '0 1 170px', minWidth: 120, maxHeight: '100%', display: 'flex' }}>
          <ReportGuides huntingParties={huntingParties} midday={settings.midday} canEdit={canEdit} />
        </Box>
        {shown !== null ? (
          // The two columns stand side by side where both fit whole, the birds under the party
          // where they do not (an iPad in landscape): a table never hides columns off to the right there.
          <Box
            data-testid="report-columns"
            sx={{
              flex: '6 1 0',
              minWidth: 0,
              maxHeight: '100%',
              overflowY: 'auto',
              display: 'flex',
              flexWrap: 'wrap',
              alignContent: 'flex-start',
              gap: 1.5,
            }}
          >
            <ReportLeftColumn huntingParty={shown} />
            <ReportRightColumn huntingParty={shown} />
          </Box>
        ) : (
          <Box sx={{ flex: '6 1 0', minWidth: 0 }}>
            <NoPartyText />
          </Box>
        )}
      </Box>
      {shown !== null && later !== null && <BottomRow party={later} />}
    </Box>
  );
}

// Drawn again only for another party (or another version of it), not for every board redraw.
const BottomRow = memo(function BottomRow({ party }: { party: HuntingParty }) {
  return (
    <Box sx={{ flex: '1 1 0', minHeight: 0, display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
      <BoardCell label="Pictures">
        <Pictures huntingParty={party} />
      </BoardCell>
      <BoardCell label="Comments">
        <GuideComments key={party.hpID} huntingParty={party} />
      </BoardCell>
      <BoardCell label="Map" fill>
        <GPSWaypoints key={party.hpID} waypoints={party.waypoints ?? []} variant="report" height="100%" />
      </BoardCell>
    </Box>
  );
});

function BoardCell({
  label,
  fill = false,
  children,
}: {
  label: string;
  fill?: boolean;
  children: React.ReactNode;
}) {
  return (
    // The map takes the row's height, so it ends inside the screen.
    <Box
      role="region"
      aria-label={label}
      sx={{ flex: '1 1 0', minWidth: 0, ...(fill ? { height: '100%' } : {}) }}
    >
      {children}
    </Box>
  );
}

function Pictures({ huntingParty }: { huntingParty: HuntingParty }) {
  logger.log('report pictures');
  const pictures = huntingParty.pictures ?? [];
  return (
    <Card elevation={2} sx={{ minHeight: 120 }}>
      {pictures.length === 0 ? (
        <Typography sx={{ fontSize: 14, textAlign: 'center', py: 6 }}>
          No images for the hunting party
        </Typography>
      ) : (
        <ImageSlider pictures={pictures} partyKey={huntingParty.hpID} />
      )}
    </Card>
  );
}

/** A column of tables; `whole` is the width its widest table needs to show every column. */
const columnPadding = 16;

function Column({ label, whole, children }: { label: string; whole: number; children: React.ReactNode }) {
  return (
    <Card
      role="region"
      aria-label={label}
      elevation={2}
      sx={{
        flex: `1 1 ${whole}px`,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        p: 1,
        boxSizing: 'border-box',
      }}
    >
      {children}
    </Card>
  );
}

export function ReportLeftColumn({ huntingParty }: { huntingParty: HuntingParty }) {
  const drives = huntingParty.drivePheasant;
  return (
    <Column label="Party" whole={partyTablesWidth + columnPadding}>
      <GuideHuntingParties huntingParty={huntingParty} />
      <ResourcesTable huntingParty={huntingParty} />
      {drives !== null && drives.length > 0 && <DrivenPheasantTable huntingParty={huntingParty} />}
      <ProcessingTable huntingParty={huntingParty} />
    </Column>
  );
}

export function ReportRightColumn({ huntingParty }: { huntingParty: HuntingParty }) {
  return (
    <Column label="Birds" whole={birdsTableWidth + columnPadding}>
      <BirdsHuntedTable huntingParty={huntingParty} />
      <DogsTable huntingParty={huntingParty} />
    </Column>
  );
}
