// The title badge over a party's card: the owner places it so that it sits on the card's top edge.
// Plain elements with fixed styles: the badge is in the first draw of a party's page, where the
// toolkit's styled parts would serialise their styles anew.

import type { CSSProperties } from 'react';
import { colors, fontFamily } from '../core/theme';

const frame: CSSProperties = {
  display: 'flex',
  justifyContent: 'center',
  alignItems: 'flex-start',
  width: '100%',
};

// The toolkit's paper at elevation 5.
const badge: CSSProperties = {
  backgroundColor: colors.primary,
  color: colors.onPrimary,
  borderRadius: '28px',
  padding: '6px 24px',
  maxWidth: '100%',
  boxSizing: 'border-box',
  boxShadow:
    '0px 3px 5px -1px rgba(0,0,0,0.2),0px 5px 8px 0px rgba(0,0,0,0.14),0px 1px 14px 0px rgba(0,0,0,0.12)',
};

const heading: CSSProperties = {
  margin: 0,
  fontFamily,
  fontSize: 20,
  fontWeight: 600,
  lineHeight: 1.3,
  letterSpacing: '0.00938em',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

export function CardTitle({ title }: { title: string }) {
  return (
    <div style={frame}>
      <div style={badge}>
        <h2 style={heading}>{title}</h2>
      </div>
    </div>
  );
}
