/**
 * The parts of the calendar package the trip calendar draws, from their own modules: the
 * package's index also loads its agenda, timeline and expandable calendars (with lodash whole,
 * moment and a recycler list), which no screen draws. The browser build bundles this module
 * ahead with the code it reaches (metro/prebundle.js).
 */
export {
  default as CalendarHeader,
  type CalendarHeaderProps,
} from 'react-native-calendars/src/calendar/header';
export { default as CalendarList } from 'react-native-calendars/src/calendar-list';
export type { DateData, MarkedDates } from 'react-native-calendars/src/types';
/** The date library under the calendar: its locale table names the months and days. */
export { default as XDate } from 'xdate';
