// Dates as the database's cards, calendar and timeline write them: the locale's short month, the day and the
// year, read at noon so that no time zone moves the day.

export function shortDate(text: string, locale = ""): string {
  const date = new Date(`${text}T12:00:00`);
  if (Number.isNaN(date.getTime())) return text;
  return date.toLocaleDateString(locale || undefined, { month: "short", day: "numeric", year: "numeric" });
}
