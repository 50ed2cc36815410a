/*
 * Checks the calendar writer mostly by a round trip: buildCalendar writes the text, readCalendar
 * parses it with ical.js, and the events are compared with the to-dos that went in. What a parser
 * would hide, such as line endings, the time stamp and the length of folded lines, is checked on
 * the raw text. The clock is fixed and passed in, so results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { buildCalendar, type CalendarTodo, foldLine } from './ical';
import { readCalendar } from './ical-testing';

/**
 * Date.UTC counts months from 0, so 11 is December; the DTSTAMP check below expects this instant
 * as 20261230T060500Z.
 */
const NOW = Date.UTC(2026, 11, 30, 6, 5, 0);
const todo = (over: Partial<CalendarTodo>): CalendarTodo => ({ id: 'a1', name: '期末考试', date: '2027-01-15', repeat: 'none', ...over });

describe('buildCalendar', () => {
  it('writes each to-do as an all-day event under a UID made from its id', () => {
    const text = buildCalendar([todo({ id: 'x1', note: '带准考证' }), todo({ id: 'x2', name: '元旦', date: '2026-12-31' })], {
      now: NOW,
      name: 'Lirsamo 倒数日',
    });
    const cal = readCalendar(text);
    expect(cal.name).toBe('Lirsamo 倒数日');
    expect(cal.events).toEqual([
      expect.objectContaining({
        uid: 'x1@lirsamo',
        summary: '期末考试',
        description: '带准考证',
        start: '2027-01-15',
        end: '2027-01-16',
        allDay: true,
        rrule: null,
      }),
      // the day after the last of a month, and of a year
      expect.objectContaining({ uid: 'x2@lirsamo', summary: '元旦', start: '2026-12-31', end: '2027-01-01', allDay: true }),
    ]);
    expect(text).toContain('DTSTAMP:20261230T060500Z\r\n');
    expect(text.endsWith('END:VCALENDAR\r\n')).toBe(true);
    // With the CRLF pairs removed, a CR or LF still present would be a bare one, which iCalendar
    // does not allow as a line end.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  });

  it.each([
    ['an ordinary day', '2008-05-20', ['2008-05-20', '2009-05-20', '2010-05-20']],
    // the countdown counts a 29 February birthday to 1 March in a common year
    ['29 February', '2024-02-29', ['2024-02-29', '2025-03-01', '2026-03-01', '2027-03-01', '2028-02-29']],
  ])('repeats a yearly to-do on %s every year', (_case, date, expected) => {
    // Asks for as many occurrences as the row lists; the five for 29 February reach the next leap
    // year, where day 60 is 29 February again (31 + 29) after being 1 March (31 + 28 + 1).
    const [event] = readCalendar(buildCalendar([todo({ date, repeat: 'yearly' })], { now: NOW, name: 'c' }), expected.length).events;
    expect(event.rrule).toMatch(/^FREQ=YEARLY/);
    expect(event.occurrences).toEqual(expected);
  });

  it.each([
    ['comma, semicolon; backslash\\ and "quotes"', 'comma, semicolon; backslash\\ and "quotes"'],
    ['两行\n第二行\r\n第三行', '两行\n第二行\n第三行'],
    ['BEGIN:VEVENT\nUID:evil@x', 'BEGIN:VEVENT\nUID:evil@x'],
    ['铃\u0007声', '铃声'],
  ])('keeps the text %j as one value', (name, read) => {
    const cal = readCalendar(buildCalendar([todo({ name, note: name })], { now: NOW, name: 'c' }));
    // A line break that got through unescaped could let the text in the third row open an event of
    // its own.
    expect(cal.events).toHaveLength(1);
    expect(cal.events[0].summary).toBe(read);
    expect(cal.events[0].description).toBe(read);
  });

  it.each(['2026-02-30', '2026-13-01', '', '2026/01/01', 'soon'])('leaves out a to-do dated %j', (date) => {
    // The valid to-do beside the bad one shows that only the bad one is dropped, not the whole
    // calendar.
    const cal = readCalendar(buildCalendar([todo({ id: 'bad', date }), todo({ id: 'good' })], { now: NOW, name: 'c' }));
    expect(cal.events.map((e) => e.uid)).toEqual(['good@lirsamo']);
  });

  it('folds long lines at 75 octets without splitting a character, and a parser joins them back', () => {
    // Each Chinese character takes 3 octets in UTF-8, so the name is 152 × 3 + 3 = 459 octets long
    // and needs several folds.
    const name = `考试${'很长的名字'.repeat(30)}end`;
    const text = buildCalendar([todo({ name })], { now: NOW, name: 'c' });
    for (const line of text.split('\r\n')) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    expect(readCalendar(text).events[0].summary).toBe(name);
  });
});

describe('foldLine', () => {
  // The first piece holds 75 octets, later ones 74 plus their leading blank: 149 letters fill two
  // pieces and 150 need a third. 25 characters of 3 octets fill one piece exactly.
  it.each([
    ['a'.repeat(75), 1],
    ['a'.repeat(76), 2],
    ['a'.repeat(75 + 74), 2],
    ['a'.repeat(75 + 75), 3],
    ['中'.repeat(25), 1],
    ['中'.repeat(26), 2],
  ])('a line of %#: %i pieces', (line, pieces) => {
    const folded = foldLine(line).split('\r\n');
    expect(folded).toHaveLength(pieces);
    // Drops the blank that starts each continuation piece, as a parser does when unfolding.
    expect(folded.map((p, i) => (i ? p.slice(1) : p)).join('')).toBe(line);
    for (const p of folded) expect(new TextEncoder().encode(p).length).toBeLessThanOrEqual(75);
  });
});
