/** A draft date: four digits, "-", two digits, "-", two digits. */
export const draftDatePattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** English month names, January first. */
export const englishMonthNames: readonly string[] = Object.freeze([
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
]);
