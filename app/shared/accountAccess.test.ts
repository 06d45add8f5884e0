/*
 * Pins down the account rules by role and tenant settings, as tables of input and expected answer.
 * The three groups cover the access mode, the right to edit the sales potential, and the page
 * rights that build on the access mode.
 */
import { describe, expect, it } from 'vitest';
import { accountPageRights, canEditSalesPotential, getAccountAccessMode } from './accountAccess';

/**
 * The Company Admin entry is there to be overruled, since admins are answered before the settings
 * are read. Supervisor and Specialist have no entry and so show the default.
 */
const settings = {
  accountAccessSettings: {
    'Sales Manager': 'Request Approval',
    'Sales Rep': 'Read Only',
    'Company Admin': 'Read Only',
  },
} as const;

describe('getAccountAccessMode', () => {
  // "constructor" is first turned into Sales Rep, so it gets that role's Read Only here, and Full
  // Access when the settings are missing.
  it.each([
    ['Company Admin', settings, 'Full Access'],
    ['Platform Super Admin', settings, 'Full Access'],
    ['Sales Manager', settings, 'Request Approval'],
    ['Sales Rep', settings, 'Read Only'],
    ['Sales Supervisor', settings, 'Full Access'],
    ['Specialist', settings, 'Full Access'],
    ['Sales Manager', {}, 'Full Access'],
    ['Sales Manager', { accountAccessSettings: null }, 'Full Access'],
    ['Sales Manager', null, 'Full Access'],
    // No role, or one we do not know, is a Sales Rep here too.
    [undefined, settings, 'Read Only'],
    ['', settings, 'Read Only'],
    ['constructor', settings, 'Read Only'],
    ['constructor', {}, 'Full Access'],
  ] as const)('%s with %j has %s', (role, tenant, mode) => {
    expect(getAccountAccessMode(role, tenant)).toBe(mode);
  });
});

describe('canEditSalesPotential', () => {
  // An empty list and a missing one differ: `[]` names nobody and shuts out all but the admins,
  // while null or undefined brings in the default list.
  it.each([
    ['Company Admin', { salesPotentialEditRoles: [] }, true],
    ['Platform Super Admin', { salesPotentialEditRoles: [] }, true],
    ['Sales Manager', { salesPotentialEditRoles: [] }, false],
    ['Sales Rep', {}, true],
    ['Specialist', { salesPotentialEditRoles: null }, true],
    ['Sales Rep', { salesPotentialEditRoles: ['Sales Manager'] }, false],
    ['Sales Manager', { salesPotentialEditRoles: ['Sales Manager'] }, true],
    [undefined, { salesPotentialEditRoles: ['Sales Rep'] }, true],
  ] as const)('%s with %j: %s', (role, tenant, allowed) => {
    expect(canEditSalesPotential(role, tenant)).toBe(allowed);
  });
});

describe('accountPageRights', () => {
  const off = { disableAccountDownload: true };
  // Import needs both an office role and Full Access, approvals only Full Access; hence a Sales
  // Rep without settings has false, false, false, true. The download switch spares the Company
  // Admin but not the Platform Super Admin.
  it.each([
    // role, tenant, audit log, export, import, approvals
    ['Company Admin', off, true, true, true, true],
    ['Sales Manager', {}, true, true, true, true],
    ['Sales Manager', off, true, false, true, true],
    ['Platform Super Admin', off, true, false, true, true],
    ['Sales Manager', { accountAccessSettings: { 'Sales Manager': 'Read Only' } }, true, true, false, false],
    [
      'Sales Supervisor',
      { accountAccessSettings: { 'Sales Supervisor': 'Request Approval' } },
      true,
      true,
      false,
      false,
    ],
    ['Sales Rep', {}, false, false, false, true],
    ['Specialist', {}, false, false, false, true],
    [undefined, {}, false, false, false, true],
  ] as const)('%s with %j', (role, tenant, auditLog, exp, imp, approve) => {
    const r = accountPageRights(role, tenant);
    // The order must match the last four columns of the rows above.
    expect([r.canViewAuditLog, r.canExport, r.canImport, r.canApprove]).toEqual([
      auditLog,
      exp,
      imp,
      approve,
    ]);
  });
});
