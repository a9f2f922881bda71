/** The app's named colours. Screens use these names, never raw values. */
export const palette = {
  primary: '#165AB6',
  stopRed: '#B60E0E',
  lightRedError: '#E24141',
  readyGreen: '#2E9E4F',
  whiteHigh: 'rgba(255, 255, 255, 0.87)',
  whiteMedium: 'rgba(255, 255, 255, 0.6)',
  whiteLow: 'rgba(255, 255, 255, 0.3)',
  white5: 'rgba(255, 255, 255, 0.05)',
  white10: 'rgba(255, 255, 255, 0.1)',
  darkBackground: '#0E1E2B',
  lighterDark: '#273541',
  orange: '#ff4d01',
  tabBar: '#05090D',
} as const;
