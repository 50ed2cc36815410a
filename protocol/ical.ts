// The to-dos as an iCalendar text: one all-day event each, a yearly to-do as a yearly rule. The
// app's calendar file and the service's subscription feed are both built here, so a calendar that
// imported the file and later subscribes sees the same events under the same UIDs.

export interface CalendarTodo {
  id: string;
  name: string;
  /** "YYYY-MM-DD"; for a yearly to-do only month and day count */
  date: string;
  repeat: string;
  note?: string;
  /** ms since the epoch; 0 when unknown */
  updatedAt?: number;
}

export interface CalendarOptions {
  /** The instant the text is made (DTSTAMP), ms since the epoch. */
  now: number;
  /** The calendar's name as calendar apps show it. */
  name: string;
}

export const CALENDAR_TYPE = 'text/calendar';
const UID_DOMAIN = 'lirsamo';
/** Content lines longer than this many octets are folded. */
const FOLD_OCTETS = 75;

/** The UID of a to-do: stable, so a second import or a feed update changes the event in place. */
export function calendarUid(id: string): string {
  return `${id}@${UID_DOMAIN}`;
}

// Control characters have no place in a text value (a tab becomes a blank).
// biome-ignore lint/suspicious/noControlCharactersInRegex: dropping exactly these characters
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f]/g;

/** A text value: backslash, semicolon, comma and line breaks escaped. */
export function escapeText(value: string): string {
  return value
    .replace(/\r\n|\r/g, '\n')
    .replace(/\t/g, ' ')
    .replace(CONTROL, '')
    .replace(/[\\;,]/g, (c) => `\\${c}`)
    .replace(/\n/g, '\\n');
}

const encoder = new TextEncoder();

/** One content line folded into pieces of at most 75 octets, never inside a character. */
export function foldLine(line: string): string {
  if (encoder.encode(line).length <= FOLD_OCTETS) return line;
  const pieces: string[] = [];
  let piece = '';
  let octets = 0;
  for (const ch of line) {
    const size = encoder.encode(ch).length;
    // Continuation lines start with a blank, which counts toward their 75.
    const room = pieces.length === 0 ? FOLD_OCTETS : FOLD_OCTETS - 1;
    if (octets + size > room) {
      pieces.push(piece);
      piece = '';
      octets = 0;
    }
    piece += ch;
    octets += size;
  }
  pieces.push(piece);
  return pieces.join('\r\n ');
}

/** Year, month and day of a real calendar date "YYYY-MM-DD", else null. */
function calendarDate(text: string): [number, number, number] | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(Date.UTC(y, mo - 1, d));
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) return null;
  return [y, mo, d];
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function dateValue(y: number, mo: number, d: number): string {
  const day = new Date(Date.UTC(y, mo - 1, d));
  return `${pad(day.getUTCFullYear(), 4)}${pad(day.getUTCMonth() + 1)}${pad(day.getUTCDate())}`;
}

function stampValue(ms: number): string {
  return new Date(ms)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

function eventLines(todo: CalendarTodo, now: number): string[] | null {
  const date = calendarDate(todo.date);
  if (!date) return null;
  const [y, mo, d] = date;
  const lines = [
    'BEGIN:VEVENT',
    `UID:${escapeText(calendarUid(todo.id))}`,
    `DTSTAMP:${stampValue(now)}`,
    `DTSTART;VALUE=DATE:${dateValue(y, mo, d)}`,
    `DTEND;VALUE=DATE:${dateValue(y, mo, d + 1)}`,
    `SUMMARY:${escapeText(todo.name)}`,
  ];
  if (todo.repeat === 'yearly') {
    // A yearly rule from 29 February would skip three years in four; the countdown counts to 1 March
    // in a common year, and the 60th day of the year is exactly that.
    lines.push(mo === 2 && d === 29 ? 'RRULE:FREQ=YEARLY;BYYEARDAY=60' : 'RRULE:FREQ=YEARLY');
  }
  if (todo.note) lines.push(`DESCRIPTION:${escapeText(todo.note)}`);
  if (todo.updatedAt && todo.updatedAt > 0) lines.push(`LAST-MODIFIED:${stampValue(todo.updatedAt)}`);
  lines.push('TRANSP:TRANSPARENT', 'END:VEVENT');
  return lines;
}

/** The calendar text; a to-do whose date is not a real calendar date is left out. */
export function buildCalendar(todos: readonly CalendarTodo[], options: CalendarOptions): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Lirsamo//Lirsamo//ZH',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${escapeText(options.name)}`,
  ];
  for (const todo of todos) lines.push(...(eventLines(todo, options.now) ?? []));
  lines.push('END:VCALENDAR');
  return `${lines.map(foldLine).join('\r\n')}\r\n`;
}
