/*
 * Checks, as a table of controller states, which two lines of text the chart shows, or null for
 * none, without rendering the component.
 */
import { describe, expect, it } from 'vitest';
import { PermissionStatusCode } from '../platform';
import { chartNoticeLines, kFirstVisitHint, kRefusalNotice } from './ChartNotice';

describe('chartNoticeLines', () => {
  // Columns follow the callback's parameters. Plain `denied` still gives the hint; only
  // `permanentlyDenied` gives the refusal, which outranks `hasTakenTake`, as the last row shows.
  it.each([
    ['before the permission is known', false, PermissionStatusCode.denied, false, null],
    ['a first visit, not yet asked', true, PermissionStatusCode.denied, false, kFirstVisitHint],
    ['a first visit, granted', true, PermissionStatusCode.granted, false, kFirstVisitHint],
    ['after the first take', true, PermissionStatusCode.granted, true, null],
    [
      'refused on a first visit',
      true,
      PermissionStatusCode.permanentlyDenied,
      false,
      kRefusalNotice,
    ],
    ['refused after a take', true, PermissionStatusCode.permanentlyDenied, true, kRefusalNotice],
  ])('%s', (_name, permissionKnown, permissionState, hasTakenTake, lines) => {
    expect(chartNoticeLines({ permissionKnown, permissionState, hasTakenTake })).toEqual(lines);
  });
});
