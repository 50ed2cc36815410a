// Test helpers: records as the app sends them to the sync routes, with what a test changes on top.

/** A to-do (dated event) with every field the app fills in. */
export function event(id: string, updatedAt: number, patch: Record<string, unknown> = {}) {
  return {
    id,
    name: '考试',
    date: '2026-07-01',
    type: 'exam',
    repeat: 'none',
    color: '#6366f1',
    note: '',
    bgImage: '',
    updatedAt,
    ...patch,
  };
}

export function subject(id: string, name: string, updatedAt: number, patch: Record<string, unknown> = {}) {
  return { id, name, color: '#0ea5e9', targetMinutes: 60, updatedAt, ...patch };
}
