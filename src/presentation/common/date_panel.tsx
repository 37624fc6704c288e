// The date panel of the top bar: weather, half-day selector, the selected day (a tap opens the
// calendar) and the network indicator.

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { lazy, Suspense } from 'react';
import { AppSettingsBloc } from '../../application/app_settings/app_settings_bloc';
import { AppSettingsEvent } from '../../application/app_settings/app_settings_event';
import type { AppSettingsState } from '../../application/app_settings/app_settings_state';
import { PlanWatcherBloc } from '../../application/plans/plan_watcher/plan_watcher_bloc';
import { Midday, PlanWatcherStatus } from '../../domain/plans';
import { logger, type DateTime } from '../../kit';
import { useBloc, useBlocSelect } from '../core/bloc_provider';
import { sameFields } from '../../kit/use_value';
import { diagonalInches, ScreenTypeLayout, useScreen } from '../core/responsive';
import { colors } from '../core/theme';
import { useNavigator } from '../routes/navigator_view';
import { showAppDialog } from '../routes/navigator_view';
import type { AppNavigator } from '../routes/app_navigator';
import { cloudSunGlyph, Glyph } from './glyphs';
import { NetworkStatus } from './network_status';

// The month calendar carries the date-picker library: it loads when first opened.
const TableCaledarDatePicker = lazy(() => import('./table_calendar_date_picker'));

export const unselectedGrey = '#959595';

/** The half-day after this one: AM, PM, ALL, AM... */
export function nextMidday(midday: Midday): Midday {
  if (midday === Midday.AM) return Midday.PM;
  if (midday === Midday.PM) return Midday.ALL;
  return Midday.AM;
}

/** Which labels are teal: "AM" is grey only on PM, "PM" only on AM. */
export function middayColors(midday: Midday): { am: string; pm: string } {
  return {
    am: midday === Midday.PM ? unselectedGrey : colors.primary,
    pm: midday === Midday.AM ? unselectedGrey : colors.primary,
  };
}

/** The date text, as in "Jan 5, 2023". */
export function dateText(date: DateTime): string {
  return format(date.toDate(), 'MMM d, y', { locale: enUS });
}

/** The phone panel's date size by screen diagonal: below 6 inches 24, below 9 inches 28, else 32. */
export function mobileDateSize(inches: number): number {
  if (inches < 6) return 24;
  if (inches < 9) return 28;
  return 32;
}

function MiddaySelector({ fontSize }: { fontSize: number }) {
  const settings = useBlocSelect(AppSettingsBloc, (s) => ({ midday: s.midday }), sameFields);
  const bloc = useBloc(AppSettingsBloc);
  const c = middayColors(settings.midday);
  return (
    <ButtonBase
      aria-label={`Half-day ${settings.midday}`}
      onClick={() => {
        const next = nextMidday(settings.midday);
        logger.log(`half-day changed to ${next}`);
        bloc.add(AppSettingsEvent.changedMidday({ midday: next }));
      }}
      sx={{
        flexDirection: 'column',
        minWidth: 44,
        minHeight: 44,
        lineHeight: 1.1,
        fontWeight: 700,
        fontSize,
      }}
    >
      <span style={{ color: c.am }}>AM</span>
      <span style={{ color: c.pm }}>PM</span>
    </ButtonBase>
  );
}

/** The half-day selector: "AM" above "PM", a tap moves to the next half-day. */
export function middaySelector(fontSize = 16) {
  return <MiddaySelector fontSize={fontSize} />;
}

function WeatherSelector({ size }: { size: number }) {
  const loaded = useBlocSelect(PlanWatcherBloc, (s) => s.planWatcherStatus === PlanWatcherStatus.Success);
  // Hidden rather than taken out while the plan is not loaded: it is read again after every
  // edit, and the row keeps its place and layout meanwhile.
  return (
    <ButtonBase
      aria-label="Weather"
      onClick={() => logger.log('weather tapped')}
      sx={{ minWidth: 44, minHeight: 44, color: colors.primary }}
      style={loaded ? undefined : { visibility: 'hidden' }}
    >
      <Glyph {...cloudSunGlyph} size={size} />
    </ButtonBase>
  );
}

/** The weather glyph once the day's plan has loaded; an empty place before. */
export function weatherSelector(size = 28) {
  return <WeatherSelector size={size} />;
}

export function openCalendar(
  navigator: AppNavigator,
  settings: Pick<AppSettingsState, 'collectionName' | 'selectedDate'>,
): Promise<unknown> {
  return showAppDialog(navigator, (close) => (
    <Suspense fallback={<Box sx={{ width: 360, height: 520 }} />}>
      <TableCaledarDatePicker
        collectionName={settings.collectionName}
        selectedDate={settings.selectedDate}
        onClose={() => close()}
      />
    </Suspense>
  ));
}

function DateRow({ gap, dateSize, phone }: { gap: number; dateSize: number; phone: boolean }) {
  const settings = useBlocSelect(
    AppSettingsBloc,
    (s) => ({ collectionName: s.collectionName, selectedDate: s.selectedDate }),
    sameFields,
  );
  const navigator = useNavigator();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', columnGap: `${gap}px`, flexShrink: 0 }}>
      {weatherSelector(Math.round(dateSize * 0.9))}
      {middaySelector(Math.round(dateSize * 0.5))}
      <ButtonBase
        aria-label="Selected date"
        onClick={() => {
          if (phone) logger.log('date tapped, opening the calendar');
          void openCalendar(navigator, settings);
        }}
        sx={{ fontSize: dateSize, fontWeight: 600, color: '#212121', minHeight: 44, whiteSpace: 'nowrap' }}
      >
        {dateText(settings.selectedDate)}
      </ButtonBase>
      <NetworkStatus />
    </Box>
  );
}

export function DatePanelMobileLayout() {
  const screen = useScreen();
  return (
    <Box
      data-layout="DatePanelMobileLayout"
      sx={{
        overflowX: 'auto',
        borderBottom: '1px solid #BDBDBD',
        display: 'flex',
        justifyContent: 'safe center',
        px: 1,
      }}
    >
      <DateRow gap={16} dateSize={mobileDateSize(diagonalInches(screen))} phone />
    </Box>
  );
}

export function DatePanelTabletLayout() {
  return (
    <Box data-layout="DatePanelTabletLayout" sx={{ display: 'flex', px: 1 }}>
      <DateRow gap={20} dateSize={32} phone={false} />
    </Box>
  );
}

/** Phones and desktop-class screens get the phone panel, tablets the tablet one. */
export function DatePanel() {
  return <ScreenTypeLayout mobile={<DatePanelMobileLayout />} tablet={<DatePanelTabletLayout />} />;
}
