// The focus sessions and the to-dos as CSV files for spreadsheets: UTF-8 with a byte-order mark (so
// spreadsheet programs read the Chinese right), a header row, CRLF line ends, quoted where needed.
// Times are the device's local times with their offset written out.
import { typeLabel } from '../../../countdown/countdown';
import type { EventRecord, SessionRecord } from '../../../store/types';

export const CSV_TYPE = 'text/csv;charset=utf-8';
const BOM = '\uFEFF';

export const SESSION_HEADER = ['日期', '开始', '结束', '专注分钟', '暂停分钟', '科目', '自习室'];
export const TODO_HEADER = ['标题', '日期', '重复', '类别', '备注'];

/**
 * A field as a spreadsheet should take it: text that a spreadsheet would run as a formula gets a
 * leading apostrophe (a to-do title is outside input there); commas, quotes and line breaks quoted.
 */
export function csvField(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

function csvText(rows: readonly (readonly string[])[]): string {
  return BOM + rows.map((row) => row.map(csvField).join(',')).join('\r\n') + '\r\n';
}

const pad = (n: number, width = 2) => String(Math.trunc(Math.abs(n))).padStart(width, '0');

/** The local date "YYYY-MM-DD" of an instant in the device's zone. */
export function localDate(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "2026-12-30T14:05:00+08:00": the local time of an instant in the device's zone, with that zone's offset then. */
export function localTime(d: Date): string {
  const offset = -d.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const zone = `${sign}${pad(offset / 60)}:${pad(offset % 60)}`;
  return `${localDate(d)}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}${zone}`;
}

/** Minutes with at most one decimal. */
const minutes = (ms: number) => String(Math.round(ms / 6000) / 10);

export function sessionsCsv(sessions: readonly SessionRecord[]): string {
  const rows = [...sessions]
    .sort((a, b) => Date.parse(a.start) - Date.parse(b.start))
    .map((s) => {
      const start = new Date(s.start);
      const end = new Date(s.end);
      // Pauses do not count as focus: what the span holds beyond the focused time was paused.
      const paused = Math.max(0, end.getTime() - start.getTime() - s.durationMs);
      return [localDate(start), localTime(start), localTime(end), minutes(s.durationMs), minutes(paused), s.subjectName, s.roomCode ?? ''];
    });
  return csvText([SESSION_HEADER, ...rows]);
}

export function todosCsv(events: readonly EventRecord[]): string {
  const rows = events.map((e) => [
    String(e.name ?? ''),
    String(e.date ?? ''),
    e.repeat === 'yearly' ? '每年' : '不重复',
    typeLabel(e.type),
    String(e.note ?? ''),
  ]);
  return csvText([TODO_HEADER, ...rows]);
}
