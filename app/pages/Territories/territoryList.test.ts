/*
 * Checks the territory table's pure rules on plain arrays and sets, with no database and no
 * rendered page. The first groups pin down what a role may do and which rows that leaves in view;
 * the later ones cover a row's counts and the writes an assignment leads to. The ticks come from
 * initialTicks or are set by hand, then go to assignmentChanges, as the two must agree on who is a
 * member.
 */
import { describe, expect, it } from 'vitest';
import type { Territory } from '../../shared/types/territories';
import {
  accountCount,
  assignedUserCount,
  assignmentChanges,
  initialTicks,
  type TerritoryUser,
  territoryRights,
  visibleTerritories,
} from './territoryList';

const terr = (id: string, name: string, region = ''): Territory => ({ id, tenantId: 't1', name, region });
/**
 * 'Ásia' would sort last by character code, and 'West Coast' holds "east" in its region alone.
 */
const TERRITORIES = [
  terr('t-ne', 'US Northeast', 'NA-E'),
  terr('t-w', 'West Coast', 'NA-EAST'),
  terr('t-eu', 'Europe', 'EMEA'),
  terr('t-a', 'Ásia', 'APAC'),
];

describe('territoryRights', () => {
  it.each([
    ['Company Admin', { seeAll: true, edit: true, assign: true }],
    ['Platform Super Admin', { seeAll: true, edit: true, assign: true }],
    ['Sales Manager', { seeAll: false, edit: false, assign: true }],
    ['Sales Supervisor', { seeAll: false, edit: false, assign: false }],
    ['Sales Rep', { seeAll: false, edit: false, assign: false }],
    [undefined, { seeAll: false, edit: false, assign: false }],
  ])('%s', (role, rights) => {
    expect(territoryRights(role)).toEqual(rights);
  });
});

describe('visibleTerritories', () => {
  const names = (list: Territory[]) => list.map((t) => t.name);

  it('admins see every territory, sorted by name in a locale-aware way', () => {
    expect(names(visibleTerritories(TERRITORIES, { role: 'Company Admin' }, ''))).toEqual([
      'Ásia',
      'Europe',
      'US Northeast',
      'West Coast',
    ]);
  });

  // 't-gone' matches no territory and adds no row; a missing list counts as an empty one.
  it.each([
    [['t-eu', 't-gone'], ['Europe']],
    [[], []],
    [undefined, []],
  ])('others see only their own territoryIds (%j)', (territoryIds, expected) => {
    expect(names(visibleTerritories(TERRITORIES, { role: 'Sales Manager', territoryIds }, ''))).toEqual(
      expected,
    );
  });

  it('searches name and region in any letter case', () => {
    expect(names(visibleTerritories(TERRITORIES, { role: 'Company Admin' }, 'EaSt'))).toEqual([
      'US Northeast',
      'West Coast',
    ]);
  });
});

describe('row figures', () => {
  // u1 is inactive and an admin yet still counts, and u3 has no list at all.
  const users: TerritoryUser[] = [
    { id: 'u1', territoryIds: ['t-ne', 't-w'], status: 'inactive', role: 'Company Admin' },
    { id: 'u2', territoryIds: ['t-ne'] },
    { id: 'u3' },
  ];
  it('counts users of any role or status, and accounts by territoryId', () => {
    expect(assignedUserCount(users, 't-ne')).toBe(2);
    expect(assignedUserCount(users, 't-eu')).toBe(0);
    const accounts = [{ id: 'a', territoryId: 't-ne' }, { id: 'b', territoryId: '' }, { id: 'c' }];
    expect(accountCount(accounts, 't-ne')).toBe(1);
  });
});

describe('assignmentChanges', () => {
  const users: TerritoryUser[] = [
    { id: 'in', territoryIds: ['x', 't'] },
    { id: 'twice', territoryIds: ['t', 't'] },
    { id: 'out', territoryIds: ['x'] },
    { id: 'none' },
  ];

  it('an unchanged dialog writes nothing', () => {
    expect(assignmentChanges(users, 't', initialTicks(users, 't'))).toEqual([]);
  });

  it('writes exactly the users whose tick differs from their membership', () => {
    // 'twice' holds the territory two times and stays ticked, so it gives no change; 'in' is left
    // unticked and comes out with add false. The result follows the order of the users, not of the
    // ticks.
    const ticked = new Set(['twice', 'out', 'none']);
    expect(assignmentChanges(users, 't', ticked)).toEqual([
      { userId: 'in', add: false },
      { userId: 'out', add: true },
      { userId: 'none', add: true },
    ]);
  });
});
