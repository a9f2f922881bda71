/**
 * The trip calendar: the months from a year back to this one, with the days that earned
 * VESK highlighted and the days without trips dim; a day opens the list of its trips.
 */
import { platform } from '@/platform';
import { MaterialCommunityIcons } from '@/ui/icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useMemo, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View } from 'react-native';
import { CalendarList, type CalendarListProps, type DateData, LocaleConfig } from 'react-native-calendars';

import { MisconfiguredBanner } from '@/ui/MisconfiguredBanner';
import { TripDialog } from '@/ui/TripDialog';
import type { TripRecord } from '@/core/tripRecord';

import type { HistoryStackParamList } from '@/ui/routes';
import { LastUpdated } from '@/ui/LastUpdated';
import { useVersionCheckOnFocus } from '@/ui/screenChecks';
import { palette, Text } from '@/ui/theme';
import { CalendarModel, dayKey, type DayMarks } from './calendar';
import { monthDayYear } from './times';
import { TripRow } from './TripRow';
import { tellTripListFailures, useHeldTripList } from './useTripList';

type Props = NativeStackScreenProps<HistoryStackParamList, 'Calendar'>;
type MarkedDates = NonNullable<CalendarListProps['markedDates']>;

const CALENDAR_LOCALE = 'en-trips';
/** The days of the week from Sunday, the calendar's first day, as the month headers name them. */
const DAY_NAMES = ['SUN', 'MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT'];
/** XDate's locale fields, plus the calendar package's label for today. */
const CALENDAR_LOCALE_TEXTS: (typeof LocaleConfig.locales)[string] & { today: string } = {
  monthNames: [
    'January',
    'February',
    'March',
    'April',
    'May',
    'June',
    'July',
    'August',
    'September',
    'October',
    'November',
    'December',
  ],
  monthNamesShort: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
  dayNames: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
  dayNamesShort: DAY_NAMES,
  today: 'Today',
};
LocaleConfig.locales[CALENDAR_LOCALE] = CALENDAR_LOCALE_TEXTS;
LocaleConfig.defaultLocale = CALENDAR_LOCALE;

/**
 * A month's header: its name as a heading, and the days of the week, which a screen reader
 * passes over (each day says its own date). The calendar's own header is a swipe-to-change-month
 * control with neither name nor value, which the list does without: it is scrolled instead.
 */
function MonthHeader({ month }: { month?: InstanceType<typeof LocaleConfig> }) {
  return (
    <View style={styles.monthHeader}>
      <Text style={styles.monthTitle} accessibilityRole="header">
        {month?.toString('MMMM yyyy')}
      </Text>
      <View
        style={styles.dayNames}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
      >
        {DAY_NAMES.map((name) => (
          <Text key={name} style={styles.dayName} numberOfLines={1}>
            {name}
          </Text>
        ))}
      </View>
    </View>
  );
}

const CALENDAR_THEME = {
  calendarBackground: palette.darkBackground,
  dayTextColor: palette.whiteHigh,
  textDisabledColor: palette.whiteLow,
  todayTextColor: palette.orange,
  selectedDayBackgroundColor: palette.primary,
  selectedDayTextColor: '#ffffff',
};

/** The marks in the calendar's own terms: highlighted, or dim without touches. */
function calendarMarks(marks: DayMarks): MarkedDates {
  const out: MarkedDates = {};
  for (const [key, mark] of Object.entries(marks)) {
    if (mark.selected) out[key] = { selected: true };
    else if (mark.disabled) out[key] = { disabled: true, disableTouchEvent: true };
  }
  return out;
}

interface DayDialogState {
  open: boolean;
  title: string;
  trips: TripRecord[];
}

function DayDialog({
  state,
  close,
  open,
}: {
  state: DayDialogState;
  close(): void;
  open(trip: TripRecord): void;
}) {
  return (
    <TripDialog visible={state.open} placement="middle" cardStyle={styles.dialogCard}>
      <View style={styles.dialog} testID="day-dialog">
        <View style={styles.dialogTop}>
          <Text style={styles.dialogTitle} accessibilityRole="header">
            {state.title}
          </Text>
          <Pressable accessibilityRole="button" accessibilityLabel="Close" hitSlop={10} onPress={close}>
            <MaterialCommunityIcons name="close" size={24} color={palette.whiteHigh} />
          </Pressable>
        </View>
        <FlatList
          style={styles.dialogList}
          data={state.trips}
          keyExtractor={(trip) => String(trip.id)}
          showsVerticalScrollIndicator={false}
          renderItem={({ item, index }) => (
            <TripRow
              trip={item}
              first={index === 0}
              last={index === state.trips.length - 1}
              marker={null}
              onPress={open}
              compact
            />
          )}
          ListEmptyComponent={<Text style={styles.noTrips}>No trips on this day.</Text>}
        />
      </View>
    </TripDialog>
  );
}

export function TripCalendarScreen({ navigation, route }: Props) {
  const [now] = useState(() => new Date(platform().clock.now()));
  const [model] = useState(() => new CalendarModel(route.params?.allTrips ?? [], now));
  const { marks, loading } = useSyncExternalStore(model.subscribe, model.state, model.state);
  // The days come from the trip list the screen was opened with, and from the months loaded here.
  const list = useHeldTripList();
  const [dialog, setDialog] = useState<DayDialogState>({ open: false, title: '', trips: [] });
  // The calendar lays its months out for a width; on the simulated phone the window is wider than the phone.
  const [width, setWidth] = useState(0);

  useVersionCheckOnFocus();
  React.useEffect(() => model.shown(), [model]);

  const markedDates = useMemo(() => calendarMarks(marks), [marks]);
  const onVisibleMonthsChange = useCallback(
    (months: DateData[]) => {
      const latest = months[months.length - 1];
      if (latest)
        void model.monthInView({ year: latest.year, month: latest.month }).then(tellTripListFailures);
    },
    [model],
  );
  const onDayPress = useCallback(
    (day: DateData) => {
      const [y, m, d] = day.dateString.split('-').map(Number);
      const title = monthDayYear(new Date(y ?? NaN, (m ?? NaN) - 1, d ?? NaN).getTime());
      setDialog({ open: true, title, trips: model.tripsOn(day.dateString) });
    },
    [model],
  );
  const close = useCallback(() => setDialog((d) => ({ ...d, open: false })), []);
  const openTrip = useCallback(
    (trip: TripRecord) => {
      close();
      navigation.navigate('TripDetails', { trip, allTrips: model.state().trips });
    },
    [close, navigation, model],
  );

  return (
    <View style={styles.screen} testID="trip-calendar-screen">
      <MisconfiguredBanner navigation={navigation} />
      <LastUpdated queries={list} style={styles.lastUpdated} />
      <View
        style={styles.calendar}
        testID="trip-calendar-frame"
        onLayout={(event) => setWidth(Math.round(event.nativeEvent.layout.width))}
      >
        {width > 0 ? (
          <CalendarList
            calendarWidth={width}
            testID="trip-calendar"
            current={dayKey(now)}
            maxDate={dayKey(now)}
            pastScrollRange={12}
            futureScrollRange={0}
            firstDay={0}
            markedDates={markedDates}
            onVisibleMonthsChange={onVisibleMonthsChange}
            onDayPress={onDayPress}
            theme={CALENDAR_THEME}
            showScrollIndicator={false}
            customHeader={MonthHeader}
          />
        ) : null}
      </View>
      {loading ? (
        <View style={styles.loading} pointerEvents="none">
          <ActivityIndicator color={palette.whiteHigh} testID="calendar-loading" />
        </View>
      ) : null}
      {dialog.open ? (
        <View style={styles.dialogLayer} pointerEvents="box-none">
          <DayDialog state={dialog} close={close} open={openTrip} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.darkBackground },
  loading: { position: 'absolute', top: 12, right: 16 },
  calendar: { flex: 1 },
  monthHeader: { marginTop: 6, alignItems: 'center' },
  monthTitle: { margin: 10, color: palette.whiteHigh, fontSize: 18, fontFamily: 'inter-semiBold' },
  dayNames: { alignSelf: 'stretch', flexDirection: 'row', marginTop: 7 },
  dayName: {
    flex: 1,
    marginTop: 2,
    marginBottom: 7,
    textAlign: 'center',
    fontSize: 12,
    color: palette.whiteMedium,
  },
  lastUpdated: { paddingHorizontal: 16, paddingVertical: 6 },
  dialogLayer: { ...StyleSheet.absoluteFillObject, zIndex: 10 },
  dialogCard: { padding: 16 },
  dialog: { width: 296, gap: 14 },
  dialogTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  dialogTitle: { color: palette.whiteHigh, fontSize: 18, fontFamily: 'inter-semiBold' },
  dialogList: { maxHeight: 420 },
  noTrips: { color: palette.whiteMedium, fontSize: 15 },
});
