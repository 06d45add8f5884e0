// The demo tenants and people that `npm run seed:demo` writes and the browser tests sign in as.
// No password lives here: it is an argument of the seed (or DEMO_PASSWORD).

export const DEMO_TENANTS = {
  demo: { id: 'tenant-demo', name: 'Demo Trading Co.', billingStatus: 'active' },
  second: { id: 'tenant-second', name: 'Second Ventures', billingStatus: 'active' },
  suspended: { id: 'tenant-suspended', name: 'Paused Supplies', billingStatus: 'suspended' },
} as const;

export type DemoTenantKey = keyof typeof DEMO_TENANTS;

export interface DemoPerson {
  readonly email: string;
  readonly firstName: string;
  readonly lastName: string;
  /** Role per tenant; null stores a user without a role (counts as "Sales Rep"). */
  readonly memberships: Readonly<Partial<Record<DemoTenantKey, string | null>>>;
}

export const DEMO_PEOPLE = {
  admin: {
    email: 'admin@demo.quorvane.test',
    firstName: 'Ada',
    lastName: 'Admin',
    memberships: { demo: 'Company Admin' },
  },
  manager: {
    email: 'manager@demo.quorvane.test',
    firstName: 'Max',
    lastName: 'Manager',
    memberships: { demo: 'Sales Manager' },
  },
  supervisor: {
    email: 'supervisor@demo.quorvane.test',
    firstName: 'Sue',
    lastName: 'Supervisor',
    memberships: { demo: 'Sales Supervisor' },
  },
  rep: {
    email: 'rep@demo.quorvane.test',
    firstName: 'Rita',
    lastName: 'Rep',
    memberships: { demo: 'Sales Rep' },
  },
  // A second Sales Rep whose position only the tracking browser tests move: any page of
  // another test that signs the first rep in or out also sets that rep's live status.
  trackedRep: {
    email: 'field.rep@demo.quorvane.test',
    firstName: 'Finn',
    lastName: 'Field',
    memberships: { demo: 'Sales Rep' },
  },
  // Signed in only by the offline-start browser test, which renames them while offline.
  roadRep: {
    email: 'road.rep@demo.quorvane.test',
    firstName: 'Olga',
    lastName: 'Road',
    memberships: { demo: 'Sales Rep' },
  },
  // Signed in only by the login-event browser test, which counts this person's events.
  ledger: {
    email: 'ledger@demo.quorvane.test',
    firstName: 'Lea',
    lastName: 'Ledger',
    memberships: { demo: 'Sales Supervisor' },
  },
  specialist: {
    email: 'specialist@demo.quorvane.test',
    firstName: 'Sam',
    lastName: 'Specialist',
    memberships: { demo: 'Specialist' },
  },
  norole: {
    email: 'norole@demo.quorvane.test',
    firstName: 'Nico',
    lastName: 'Norole',
    memberships: { demo: null },
  },
  multi: {
    email: 'multi@demo.quorvane.test',
    firstName: 'Mia',
    lastName: 'Multi',
    memberships: { demo: 'Sales Manager', second: 'Sales Rep' },
  },
  pausedAdmin: {
    email: 'admin@paused.quorvane.test',
    firstName: 'Paul',
    lastName: 'Paused',
    memberships: { suspended: 'Company Admin' },
  },
  pausedSpecialist: {
    email: 'specialist@paused.quorvane.test',
    firstName: 'Pia',
    lastName: 'Paused',
    memberships: { suspended: 'Specialist' },
  },
} as const satisfies Record<string, DemoPerson>;

export type DemoPersonKey = keyof typeof DEMO_PEOPLE;
