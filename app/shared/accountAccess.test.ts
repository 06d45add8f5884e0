import { describe, expect, it } from 'vitest';
import { getAccountAccessMode } from './accountAccess';

const settings = {
  accountAccessSettings: {
    'Sales Manager': 'Request Approval',
    'Sales Rep': 'Read Only',
    'Company Admin': 'Read Only',
  },
} as const;

describe('getAccountAccessMode', () => {
  it.each([
    ['Company Admin', settings, 'Full Access'],
    ['Platform Super Admin', settings, 'Full Access'],
    ['Sales Manager', settings, 'Request Approval'],
    ['Sales Rep', settings, 'Read Only'],
    ['Sales Supervisor', settings, 'Full Access'],
    ['Sales Manager', {}, 'Full Access'],
    ['Sales Manager', null, 'Full Access'],
    [undefined, settings, 'Full Access'],
    ['constructor', settings, 'Full Access'],
  ] as const)('%s with %j has %s', (role, tenant, mode) => {
    expect(getAccountAccessMode(role, tenant)).toBe(mode);
  });
});
