// The title badge over a party's card: the owner places it so that it sits on the card's top edge.

import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { colors } from '../core/theme';

export function CardTitle({ title }: { title: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'flex-start', width: '100%' }}>
      <Paper
        elevation={5}
        sx={{
          backgroundColor: colors.primary,
          color: colors.onPrimary,
          borderRadius: '28px',
          px: 3,
          py: 0.75,
          maxWidth: '100%',
        }}
      >
        <Typography component="h2" noWrap sx={{ fontSize: 20, fontWeight: 600, lineHeight: 1.3 }}>
          {title}
        </Typography>
      </Paper>
    </Box>
  );
}
