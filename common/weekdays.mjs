// @ts-check
// The days of the configuration's weekly schedule, in the order of the week that starts on Monday.
export const weekdays = /** @type {const} */ ([
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
  'sunday',
]);
