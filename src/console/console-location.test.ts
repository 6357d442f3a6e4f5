import { describe, expect, it } from 'vitest';
import { routeOf } from './console-location';

describe('the addresses of the console', () => {
  it.each([
    ['/console/customers', 'customers', undefined],
    ['/console/customers/', 'customers', undefined],
    ['/console/customers/new', 'customers', 'new'],
    ['/console/customers/17', 'customers', 17],
    ['/console/customers/import', 'customers', 'import'],
    ['/console/staff', 'staff', undefined],
    ['/console/audit', 'audit', undefined],
    ['/console/customers/17/edit', undefined, undefined],
    ['/console/customers/-1', undefined, undefined],
    ['/console/rooms', undefined, undefined],
    ['/console/staffroom', undefined, undefined],
  ])('%s opens the page %s with the detail %s', (path, page, detail) => {
    const route = routeOf(path);
    expect(route.page?.key).toBe(page);
    expect(route.detail).toBe(detail);
  });
});
