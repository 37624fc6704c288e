// Guides, dogs and fields: a badge each; the guide view adds them through its dialog.

import PersonIcon from '@mui/icons-material/Person';
import TerrainIcon from '@mui/icons-material/Terrain';
import { memo, type ReactNode } from 'react';
import { AuthBloc } from '../../../application/auth/auth_bloc';
import { sameFields } from '../../../kit/use_value';
import { useBlocSelect } from '../../core/bloc_provider';
import { colors } from '../../core/theme';
import { dogSelectionList } from '../../common/dog_dialog';
import { dogGlyph, Glyph } from '../../common/glyphs';
import { IconBadge } from '../../common/icon_badge';
import { useNavigator } from '../../routes/navigator_view';
import { AddButton, CenteredText, iconSx, styles } from './parts';
import { usePartyPart, type SectionContext } from './section_context';

export function buildDogGuideSection(ctx: SectionContext): ReactNode {
  return <DogGuideBody ctx={ctx} />;
}

/**
 * A plain memo compares ctx by reference, so it skips draws only while the caller passes the same
 * ctx object. Changes in the party come in through usePartyPart instead.
 */
const DogGuideBody = memo(function DogGuideBody({ ctx }: { ctx: SectionContext }) {
  // Reduces the auth state to the user or null, so the code below needs a single null test.
  const user = useBlocSelect(AuthBloc, (s) => (s.kind === 'signinSuccess' ? s.appUser : null));
  const navigator = useNavigator();
  // The picker builds a new object on each call, so comparing by reference would always report a
  // change. That is why sameFields is passed as the comparison.
  const { guides, dogs, locations } = usePartyPart(
    ctx,
    (p) => ({ guides: p.guides, dogs: p.dogs, locations: p.locations }),
    sameFields,
  );
  // Tested before the sign-in, and it hides dogs and fields too: a report with no guides and one
  // dog shows only this message.
  if (ctx.view === 'report' && guides.length === 0) return <CenteredText>Guides not assigned</CenteredText>;
  if (user === null) return <p className={styles.figure}>Not Logged In</p>;
  const email = user.email;
  // The index keeps badge keys unique when an entry is listed twice.
  return (
    <div className={styles.badges}>
      {guides.map((g, i) => (
        <IconBadge
          key={`g${g.guideID}-${i}`}
          icon={<PersonIcon sx={iconSx} />}
          text={g.email !== null && g.email === email ? 'Me' : g.guideName}
        />
      ))}
      {dogs.map((d, i) => (
        <IconBadge
          key={`d${d.dogID}-${i}`}
          icon={<Glyph {...dogGlyph} size={20} color={colors.primary} />}
          text={d.dogName}
        />
      ))}
      {locations.map((l, i) => (
        <IconBadge key={`l${l.locationName}-${i}`} icon={<TerrainIcon sx={iconSx} />} text={l.locationName} />
      ))}
      {ctx.view === 'guide' && (
        <AddButton
          label="Add guides, dogs or fields"
          onOpen={() => void dogSelectionList(navigator, ctx.current())}
        />
      )}
    </div>
  );
});
