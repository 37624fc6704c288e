// The phone report: the signed-in guide's own party of the half-day, as one card of sections.

import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { AppSettingsBloc } from '../../application/app_settings/app_settings_bloc';
import { AppSettingsEvent } from '../../application/app_settings/app_settings_event';
import { AuthBloc } from '../../application/auth/auth_bloc';
import type { HuntingParty, Plan } from '../../domain/plans';
import { useBloc, useBlocState } from '../core/bloc_provider';
import { CardTitle } from '../common/card_title';
import { ReportSections } from '../guide/party_sections';
import { phoneSelection, reportCanEdit } from './report_rules';
import { NoPartyText, NotSignedInText } from './report_texts';

/**
 * Shows a signed-in guide the party found for their email in the selected half-day, and a plain
 * text when nobody is signed in or no party matches. The outer component settles the sign-in
 * question; OwnParty, mounted only after it, finds the party, tells the app settings about it and
 * draws the card.
 */
export function ReportMobileLayout({ plan, huntingParties }: { plan: Plan; huntingParties: HuntingParty[] }) {
  const auth = useBlocState(AuthBloc);
  if (auth.kind !== 'signinSuccess') return <NotSignedInText />;
  return (
    <OwnParty
      plan={plan}
      huntingParties={huntingParties}
      email={auth.appUser.email}
      canEdit={reportCanEdit(auth.appUser.userType)}
    />
  );
}

/**
 * A component of its own because its hooks need a signed-in user: without one it isn't mounted, so
 * no selection is sent.
 */
function OwnParty({
  plan,
  huntingParties,
  email,
  canEdit,
}: {
  plan: Plan;
  huntingParties: HuntingParty[];
  email: string;
  canEdit: boolean;
}) {
  const settings = useBlocState(AppSettingsBloc);
  const settingsBloc = useBloc(AppSettingsBloc);
  const party = phoneSelection(email, huntingParties, settings.midday);

  // Sends the selection again whenever the settings, parties, user or edit right change. The party
  // is worked out afresh from those inputs, so the dependencies are exactly what the choice rests
  // on. Null is sent too, so that a half-day without a party doesn't leave the previous one
  // selected. The settings change this event causes runs the effect once more, with an equal
  // selection.
  useEffect(() => {
    settingsBloc.add(
      AppSettingsEvent.selectedHuntingParty({
        huntingParty: phoneSelection(email, huntingParties, settings.midday),
        canEdit,
      }),
    );
  }, [settings, huntingParties, email, canEdit, settingsBloc]);

  // Must stay below the effect: hooks have to run in the same order on each drawing, and the null
  // selection still has to go out.
  if (party === null) return <NoPartyText />;
  return (
    <Box sx={{ position: 'relative', pt: '92px', px: '24px', pb: 3 }}>
      <Card
        elevation={3}
        sx={{ borderRadius: '16px', overflow: 'visible', position: 'relative', pt: 4, pb: 2 }}
      >
        <Box sx={{ position: 'absolute', top: -22, left: 0, right: 0, px: 2 }}>
          <CardTitle title={party.activityName ?? 'Activity Name'} />
        </Box>
        <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <HeadingLine label="Reservation No:" value={String(party.reservationNo)} />
          <HeadingLine label="Party Name:" value={party.huntingPartyName} />
          <HeadingLine label="Hunters:" value={String(party.hunters)} />
        </Box>
        <Box sx={{ mt: 1 }}>
          <ReportSections huntingParty={party} plan={plan} />
        </Box>
      </Card>
    </Box>
  );
}

function HeadingLine({ label, value }: { label: string; value: string }) {
  return (
    <Typography sx={{ fontSize: 14 }}>
      <Box component="span" sx={{ color: '#959595' }}>
        {label}
      </Box>{' '}
      <Box component="span" sx={{ color: '#212121' }}>
        {value}
      </Box>
    </Typography>
  );
}
