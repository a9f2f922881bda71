// The browser build's calendar library (see prebundle.js): the names the app imports from
// `react-native-calendars`, bundled with the code they reach.
export { CalendarList, LocaleConfig } from 'react-native-calendars';
