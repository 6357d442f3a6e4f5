/*
 * Checks which page and detail routeOf finds for a path, and that near misses open no page at all.
 */
import { describe, expect, it } from 'vitest';
import { routeOf } from './console-location';

describe('the addresses of the console', () => {
  // A trailing slash is ignored, a customer's id becomes a number, and a room's id is wrapped in
  // an object so that it differs from 'new'. "-1", "Meeting" and "a/b" fail the patterns, and
  // "staffroom" shows that a page's path must match whole, not as a prefix.
  it.each([
    ['/console/board', 'board', undefined],
    ['/console/board/1', undefined, undefined],
    ['/console/customers', 'customers', undefined],
    ['/console/customers/', 'customers', undefined],
    ['/console/customers/new', 'customers', 'new'],
    ['/console/customers/17', 'customers', 17],
    ['/console/customers/import', 'customers', 'import'],
    ['/console/staff', 'staff', undefined],
    ['/console/audit', 'audit', undefined],
    ['/console/customers/17/edit', undefined, undefined],
    ['/console/customers/-1', undefined, undefined],
    ['/console/rooms', 'rooms', undefined],
    ['/console/rooms/new', 'rooms', 'new'],
    ['/console/rooms/meeting-2', 'rooms', { roomId: 'meeting-2' }],
    ['/console/rooms/Meeting', undefined, undefined],
    ['/console/rooms/a/b', undefined, undefined],
    ['/console/hours', 'hours', undefined],
    ['/console/hours/1', undefined, undefined],
    ['/console/staffroom', undefined, undefined],
  ])('%s opens the page %s with the detail %s', (path, page, detail) => {
    const route = routeOf(path);
    expect(route.page?.key).toBe(page);
    expect(route.detail).toEqual(detail);
  });
});
