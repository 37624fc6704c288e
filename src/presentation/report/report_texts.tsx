// The report page's status texts, centred.

import Typography from '@mui/material/Typography';

/**
 * Shown on screen exactly as written here, so an edit changes what the user reads.
 */
export const reportTexts = {
  notSignedIn: 'youre not loggedin!',
  noPlan: 'No hunting plan for this date!',
  planFailed: 'Could not retreive the plan!',
  noParty: 'There is no hunting party for this half-day.',
} as const;

/**
 * Holds the one style the four texts share, so they stay alike.
 */
function Centred({ text }: { text: string }) {
  return <Typography sx={{ textAlign: 'center', fontSize: 16, pt: '120px', px: 3 }}>{text}</Typography>;
}

/**
 * Components without props, so a page can return one directly in place of its content.
 */
export const NotSignedInText = () => <Centred text={reportTexts.notSignedIn} />;
export const NoPartyText = () => <Centred text={reportTexts.noParty} />;
export const NoPlanText = () => <Centred text={reportTexts.noPlan} />;
export const PlanFailedText = () => <Centred text={reportTexts.planFailed} />;
