// Dates as the database's cards, calendar and timeline write them: the locale's short month, the day and the
// year, read at noon so that no time zone moves the day. Formatters are made once per locale and form: making
// one costs far more than using it, and a layout writes thousands of dates.

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(locale: string, withYear: boolean): Intl.DateTimeFormat {
  const key = `${locale}|${withYear}`;
  let made = formatters.get(key);
  if (!made) {
    const options: Intl.DateTimeFormatOptions = { month: "short", day: "numeric" };
    if (withYear) options.year = "numeric";
    made = new Intl.DateTimeFormat(locale || undefined, options);
    formatters.set(key, made);
  }
  return made;
}

/** The date of a "YYYY-MM-DD" text; the text itself when it is no date. */
export function shortDate(text: string, locale = "", withYear = true): string {
  const date = new Date(`${text}T12:00:00`);
  if (Number.isNaN(date.getTime())) return text;
  return formatter(locale, withYear).format(date);
}
