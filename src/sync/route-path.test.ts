/*
 * Checks that `routePath` turns a route name, path parameters and query values into an exact path,
 * with reserved and non-ASCII characters percent-encoded and undefined query values dropped.
 */
import { describe, expect, it } from 'vitest';
import { routePath } from './api';

describe('routePath', () => {
  // The paths are built while the table is, so a throw in `routePath` stops the file from loading
  // instead of failing one row.
  it.each([
    ['a route without parameters', routePath('points'), '/api/v1/points'],
    ['a path parameter, escaped', routePath('deleteEvent', { id: 'a/b?c#d 考' }), '/api/v1/sync/events/a%2Fb%3Fc%23d%20%E8%80%83'],
    ['a parameter inside the path', routePath('leaveRoom', { code: '123456' }), '/api/v1/rooms/123456/leave'],
    [
      'a query, leaving out what is not given',
      routePath('rank', undefined, { period: 'week', date: undefined }),
      '/api/v1/rank?period=week',
    ],
    [
      'a query value, escaped',
      routePath('rank', undefined, { period: 'day', date: '2026-01-02&x=1' }),
      '/api/v1/rank?period=day&date=2026-01-02%26x%3D1',
    ],
  ])('fills %s', (_name, path, expected) => {
    expect(path).toBe(expected);
  });
});
