// Reads a calendar text back with a standard parser, for tests of what this system writes.
import ICAL from 'ical.js';

export interface ReadEvent {
  uid: string;
  summary: string;
  description: string | null;
  /** "YYYY-MM-DD" */
  start: string;
  /**
   * Exclusive, as iCalendar defines DTEND: an all-day event on 2027-01-15 ends on 2027-01-16.
   */
  end: string;
  allDay: boolean;
  rrule: string | null;
  /** the first occurrences, "YYYY-MM-DD" */
  occurrences: string[];
}

/**
 * ical.js counts months from 1, unlike Date, so the month needs no correction.
 */
const day = (t: ICAL.Time) => `${String(t.year).padStart(4, '0')}-${String(t.month).padStart(2, '0')}-${String(t.day).padStart(2, '0')}`;

/**
 * Parses the whole text, so a malformed calendar throws here instead of yielding partial events.
 */
export function readCalendar(text: string, occurrences = 3): { name: string | null; events: ReadEvent[] } {
  const root = new ICAL.Component(ICAL.parse(text));
  const events = root.getAllSubcomponents('vevent').map((vevent) => {
    const event = new ICAL.Event(vevent);
    const rrule = vevent.getFirstPropertyValue('rrule');
    const dates: string[] = [];
    const it = event.iterator();
    // The cap on the count is what ends this loop for a yearly rule, which has no last occurrence.
    for (let next = it.next(); next && dates.length < occurrences; next = it.next()) dates.push(day(next));
    return {
      uid: event.uid,
      summary: event.summary,
      description: event.description ?? null,
      start: day(event.startDate),
      end: day(event.endDate),
      allDay: event.startDate.isDate && event.endDate.isDate,
      rrule: rrule ? String(rrule) : null,
      occurrences: dates,
    };
  });
  const name = root.getFirstPropertyValue('x-wr-calname');
  return { name: name ? String(name) : null, events };
}
