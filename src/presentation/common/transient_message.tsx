// The transient message: a floating box at the bottom centre on a red-orange ground, shown for
// 5 seconds over a dimmed screen; a tap on the dimmed screen closes it early. A new message
// takes the place of the one shown.

import Box from '@mui/material/Box';
import Portal from '@mui/material/Portal';
import { createContext, useCallback, useContext, useEffect, useState, type ReactNode } from 'react';
import { colors } from '../core/theme';

export const transientMessageDurationMs = 5000;

type Show = (text: string) => void;

const MessageContext = createContext<Show | null>(null);

interface Shown {
  readonly id: number;
  readonly text: string;
}

let nextId = 1;

export function TransientMessageHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const show = useCallback<Show>((text) => setShown({ id: nextId++, text }), []);

  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(
      () => setShown((s) => (s?.id === shown.id ? null : s)),
      transientMessageDurationMs,
    );
    return () => clearTimeout(timer);
  }, [shown]);

  return (
    <MessageContext.Provider value={show}>
      {children}
      {/* Its own layer at the end of the page, so an open dialog neither covers nor hides it. */}
      {shown && (
        <Portal>
          <Box
            data-testid="transient-message-backdrop"
            onClick={() => setShown(null)}
            sx={{ position: 'fixed', inset: 0, zIndex: 1400, backgroundColor: 'rgba(0, 0, 0, 0.54)' }}
          >
            <Box
              role="alert"
              sx={{
                position: 'absolute',
                left: '50%',
                bottom: 24,
                transform: 'translateX(-50%)',
                width: 'max-content',
                maxWidth: 'min(560px, calc(100% - 32px))',
                boxSizing: 'border-box',
                padding: '14px 16px',
                borderRadius: '8px',
                backgroundColor: colors.message,
                color: colors.onPrimary,
                fontSize: 14,
                boxShadow: 6,
              }}
            >
              {shown.text}
            </Box>
          </Box>
        </Portal>
      )}
    </MessageContext.Provider>
  );
}

/** The function that shows a transient message. */
export function useTransientMessage(): Show {
  const show = useContext(MessageContext);
  if (!show) throw new Error('no TransientMessageHost above this view');
  return show;
}
