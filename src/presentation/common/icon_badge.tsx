// The badge of the party sections and report tables: an icon and a text on a small white card
// with fully rounded ends.

import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

export interface IconBadgeProps {
  icon: ReactNode;
  text: string;
}

export function IconBadge({ icon, text }: IconBadgeProps) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'flex-start',
        gap: '8px',
        maxWidth: '100%',
        boxSizing: 'border-box',
        padding: '6px 12px',
        borderRadius: '18px',
        backgroundColor: '#FFFFFF',
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.2)',
        verticalAlign: 'top',
      }}
    >
      <Box component="span" sx={{ display: 'inline-flex', flexShrink: 0, lineHeight: 0, color: '#424242' }}>
        {icon}
      </Box>
      <Box
        component="span"
        sx={{ color: '#424242', fontSize: 14, lineHeight: '20px', overflowWrap: 'anywhere', minWidth: 0 }}
      >
        {text}
      </Box>
    </Box>
  );
}
