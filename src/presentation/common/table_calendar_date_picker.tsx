// The calendar dialog of the date panel: a month at a time with a dot under each day that has
// hunts (teal where the signed-in user guides one), the picked day in the teal header, and
// "CANCEL" / "OK". Only "OK" changes the selected day.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { PickerDay, type PickerDayProps } from '@mui/x-date-pickers/PickerDay';
import { enUS } from 'date-fns/locale';
import { createContext, useContext, useEffect, useRef, useState } from 'react';
import { AppSettingsBloc } from '../../application/app_settings/app_settings_bloc';
import { AppSettingsEvent } from '../../application/app_settings/app_settings_event';
import { PlanAvailabilityBloc } from '../../application/plans/plan_availability/plan_availability_bloc';
import { PlanAvailabilityEvent } from '../../application/plans/plan_availability/plan_availability_event';
import { DateTime } from '../../kit';
import { useBloc, useBlocSelect } from '../core/bloc_provider';
import { useSignedInUser } from '../core/signed_in_user';
import { sameFields } from '../../kit/use_value';
import { colors } from '../core/theme';
import { CirclePainter } from './circle_painter';
import { calendarFirstDay, calendarLastDay, dayKey, dayMarks, type DayMark } from './calendar_marks';
import { dateText } from './date_panel';

/**
 * Record over DayMark makes the compiler ask for a colour for each kind of mark, so a kind added
 * in calendar_marks cannot be left without one.
 */
const markColors: Record<DayMark, string> = { own: colors.primary, other: '#9E9E9E' };

// One pitch for the weekday letters and the day cells, so the columns line up; a row holds the
// day's 40 px circle and, below it, the band of its dot (8 px with a 1 px margin), apart from the
// picked day's circle.
const daySize = 40;
const dayPitch = daySize;
const dotBand = 10;
/**
 * 40 + 10 = 50 px. The calendar keeps room for six such rows, 300 px, whatever the month needs, so
 * the buttons below don't move when a five-week month follows a six-week one.
 */
const rowHeight = daySize + dotBand;

/**
 * DateCalendar creates the day cells itself and hands them its own props, so the marks reach
 * MarkedDay through this context. That lets MarkedDay stay one component at module level; a
 * component made inside the dialog's draw would be a new type each time, and React would build all
 * the cells again. Without a provider the map is empty and no day has a dot.
 */
const MarksContext = createContext<ReadonlyMap<string, DayMark>>(new Map());

/**
 * Wraps the library's own day button, passing its props on untouched so that picking, focus and
 * disabling still work, and adds the dot's band under it. The band is drawn for unmarked days too,
 * with data-mark "none".
 */
function MarkedDay(props: PickerDayProps) {
  const marks = useContext(MarksContext);
  const d = props.day;
  // The key needs a month counted from 1, while Date counts from 0: 5 January 2023 has getMonth()
  // 0 and is looked up as dayKey(2023, 1, 5). Filler days of the neighbouring months get no dot,
  // even when the map holds a mark for them.
  const mark = props.outsideCurrentMonth
    ? undefined
    : marks.get(dayKey(d.getFullYear(), d.getMonth() + 1, d.getDate()));
  return (
    <Box
      data-testid="calendar-day-cell"
      sx={{ position: 'relative', width: dayPitch, height: rowHeight, flexShrink: 0 }}
    >
      <PickerDay
        {...props}
        sx={{
          width: daySize,
          height: daySize,
          m: 0,
          flexShrink: 0,
          '&.Mui-selected': { backgroundColor: colors.primary, color: colors.onPrimary },
        }}
      />
      {/* The dot's band lies inside the cell, so nothing around it can clip the dot. */}
      <Box
        data-mark={mark ?? 'none'}
        sx={{
          position: 'absolute',
          top: daySize,
          left: 0,
          right: 0,
          height: dotBand,
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        {mark && (
          <span style={{ margin: 1 }}>
            <CirclePainter color={markColors[mark]} />
          </span>
        )}
      </Box>
    </Box>
  );
}

export interface TableCaledarDatePickerProps {
  /**
   * Sent as companyName with each availability request.
   */
  collectionName: string;
  /**
   * Read for the day first shown and for the first month asked for; a later change of this prop
   * doesn't move the pick.
   */
  selectedDate: DateTime;
  onClose: () => void;
}

/**
 * The pick lives in currentDate, which feeds both the header and the calendar, and goes to the
 * settings bloc on "OK" alone. Marks take another way: a request to the availability bloc, its
 * list back through the selector, then dayMarks and the context down to the cells. Requests come
 * from the effect for the opening month and from onMonthChange for the months paged to.
 */
export function TableCaledarDatePicker({
  collectionName,
  selectedDate,
  onClose,
}: TableCaledarDatePickerProps) {
  const user = useSignedInUser();
  // The selector builds a new object on each call, so comparing by identity would see a change
  // every time; sameFields is passed to compare the contents instead.
  const availability = useBlocSelect(
    PlanAvailabilityBloc,
    (s) => ({ availablity: s.availablity }),
    sameFields,
  );
  const availabilityBloc = useBloc(PlanAvailabilityBloc);
  const settingsBloc = useBloc(AppSettingsBloc);
  const [currentDate, setCurrentDate] = useState<Date>(() => selectedDate.toDate());
  const [, setFocusedDate] = useState<Date>(() => selectedDate.toDate());
  // A ref and not state: setting it causes no redraw, and it keeps its value when the effect runs
  // again.
  const asked = useRef(false);

  useEffect(() => {
    // Once per opening: the month of the selected day.
    if (asked.current) return;
    // Set before the request goes out. A parent that passes a new DateTime for the same day makes
    // the effect run again, and without this flag each such draw would ask for the month once
    // more.
    asked.current = true;
    availabilityBloc.add(
      PlanAvailabilityEvent.getAvailability({
        month: selectedDate.month,
        year: selectedDate.year,
        companyName: collectionName,
      }),
    );
  }, [availabilityBloc, selectedDate, collectionName]);

  // Must stay below the hooks, since React needs the same hooks in the same order on every draw.
  // The effect above therefore runs even when there is no user and nothing is drawn.
  if (user === null) return null;
  const email = user.email;
  // A copy at each draw: the holder's list may still fill in place.
  const marks = dayMarks([...availability.availablity], email);

  return (
    <Card
      sx={{ width: 360, maxWidth: '100%', height: 520, display: 'flex', flexDirection: 'column', m: 0 }}
      role="group"
      aria-label="Calendar"
    >
      <Box
        sx={{
          height: 80,
          flexShrink: 0,
          backgroundColor: colors.primary,
          color: colors.onPrimary,
          display: 'flex',
          alignItems: 'flex-end',
          px: 2,
          pb: 1,
          fontSize: 28,
          fontWeight: 600,
        }}
        data-testid="calendar-header"
      >
        {dateText(DateTime.fromDate(currentDate))}
      </Box>
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
        <MarksContext.Provider value={marks}>
          <DateCalendar
            value={currentDate}
            referenceDate={currentDate}
            views={['day']}
            minDate={calendarFirstDay}
            maxDate={calendarLastDay(new Date())}
            onChange={(day: Date | null) => {
              // The handler's type allows null; the day picked before then stays.
              if (!day) return;
              setCurrentDate(day);
              setFocusedDate(day);
            }}
            onMonthChange={(month: Date) => {
              setFocusedDate(month);
              // The effect covers the opening month only, so each month paged to is asked for
              // here. There is no once-only flag: going forward and back again asks for the first
              // month a second time. December arrives as getMonth() 11 and is sent as 12.
              availabilityBloc.add(
                PlanAvailabilityEvent.getAvailability({
                  month: month.getMonth() + 1,
                  year: month.getFullYear(),
                  companyName: collectionName,
                }),
              );
            }}
            slots={{ day: MarkedDay }}
            sx={{
              width: '100%',
              maxWidth: 360,
              height: 'auto',
              maxHeight: 'none',
              flex: 1,
              '& .MuiDayCalendar-weekDayLabel': { width: dayPitch, height: 32, m: 0 },
              '& .MuiDayCalendar-weekContainer': { m: 0 },
              '& .MuiDayCalendar-slideTransition': { minHeight: 6 * rowHeight },
            }}
          />
        </MarksContext.Provider>
      </LocalizationProvider>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, p: 1 }}>
        <Button onClick={onClose} sx={{ textTransform: 'uppercase' }}>
          CANCEL
        </Button>
        <Button
          onClick={() => {
            // The event goes out before onClose, so the new day is on its way before the parent
            // takes the dialog down. It is sent even if the day was not changed.
            settingsBloc.add(AppSettingsEvent.changedDate({ selectedDate: DateTime.fromDate(currentDate) }));
            onClose();
          }}
          sx={{ textTransform: 'uppercase' }}
        >
          OK
        </Button>
      </Box>
    </Card>
  );
}

export default TableCaledarDatePicker;
