// The demo tenants and people that `npm run seed:demo` writes and the browser tests sign in as.
// No password lives here: it is an argument of the seed (or DEMO_PASSWORD).

export const DEMO_TENANTS = {
  demo: { id: 'tenant-demo', name: 'Demo Trading Co.', billingStatus: 'active' },
  second: { id: 'tenant-second', name: 'Second Ventures', billingStatus: 'active' },
  suspended: { id: 'tenant-suspended', name: 'Paused Supplies', billingStatus: 'suspended' },
  // Put on a plan and billed only by the billing browser test.
  billing: { id: 'tenant-billing', name: 'Ledger Billing Co.', billingStatus: 'active' },
} as const;

export type DemoTenantKey = keyof typeof DEMO_TENANTS;

export interface DemoPerson {
  readonly email: string;
  readonly firstName: string;
  readonly lastName: string;
  /** Role per tenant; null stores a user without a role (counts as "Sales Rep"). */
  readonly memberships: Readonly<Partial<Record<DemoTenantKey, string | null>>>;
  /** The demo tenant's territories the person belongs to (none when absent). */
  readonly territories?: readonly DemoTerritoryKey[];
  /** The second tenant's territories the person belongs to (none when absent). */
  readonly secondTerritories?: readonly SecondTerritoryKey[];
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
    territories: ['north'],
  },
  supervisor: {
    email: 'supervisor@demo.quorvane.test',
    firstName: 'Sue',
    lastName: 'Supervisor',
    memberships: { demo: 'Sales Supervisor' },
    territories: ['south'],
  },
  rep: {
    email: 'rep@demo.quorvane.test',
    firstName: 'Rita',
    lastName: 'Rep',
    memberships: { demo: 'Sales Rep' },
    territories: ['north'],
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
  // Signed in only by the field-offline browser tests, which take this rep's device offline
  // and own their queued visits, kept lists and positions.
  keepRep: {
    email: 'keep.rep@demo.quorvane.test',
    firstName: 'Kit',
    lastName: 'Keeper',
    memberships: { demo: 'Sales Rep' },
  },
  // Signed in only by the silent-link browser test, whose check-out must not count among
  // the first rep's figures.
  linkRep: {
    email: 'link.rep@demo.quorvane.test',
    firstName: 'Lin',
    lastName: 'Link',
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
  // The second tenant's own staff, for the account page's access modes: its Sales Manager is
  // "Read Only" and its Sales Rep asks for every change ("Request Approval").
  secondAdmin: {
    email: 'admin@second.quorvane.test',
    firstName: 'Otto',
    lastName: 'Owner',
    memberships: { second: 'Company Admin' },
  },
  secondManager: {
    email: 'manager@second.quorvane.test',
    firstName: 'Vera',
    lastName: 'Viewer',
    memberships: { second: 'Sales Manager' },
    secondTerritories: ['east'],
  },
  secondRep: {
    email: 'rep@second.quorvane.test',
    firstName: 'Remy',
    lastName: 'Request',
    memberships: { second: 'Sales Rep' },
    secondTerritories: ['east'],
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
  billingAdmin: {
    email: 'admin@billing.quorvane.test',
    firstName: 'Bea',
    lastName: 'Biller',
    memberships: { billing: 'Company Admin' },
  },
} as const satisfies Record<string, DemoPerson>;

export type DemoPersonKey = keyof typeof DEMO_PEOPLE;

/** The demo tenant's territories (tenants/tenant-demo/territories). */
export const DEMO_TERRITORIES = {
  north: { id: 'terr-demo-north', name: 'North Region', region: 'NA-NORTH' },
  south: { id: 'terr-demo-south', name: 'South Region', region: 'NA-SOUTH' },
} as const;

export type DemoTerritoryKey = keyof typeof DEMO_TERRITORIES;

export interface DemoAccount {
  readonly id: string;
  readonly name: string;
  readonly address: string;
  /** (0, 0) means no position: the coverage map geocodes the address. */
  readonly gpsCoordinates: { readonly lat: number; readonly lng: number };
  readonly status: string;
  readonly customerSegment: string;
  /** Required by the account import, so an exported demo file imports back whole. */
  readonly contactPerson: string;
  /** The responsible demo person, or none. */
  readonly rep: DemoPersonKey | null;
  readonly territory: DemoTerritoryKey | null;
}

/** A few customer accounts of the demo tenant, spread over the map with every pin colour but two. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    id: 'acc-demo-harbor',
    name: 'Harbor Foods',
    address: '100 Harbor Way, Boston, MA',
    gpsCoordinates: { lat: 42.3554, lng: -71.0505 },
    status: 'Active',
    customerSegment: 'Enterprise',
    contactPerson: 'Hank Harbor',
    rep: 'rep',
    territory: 'north',
  },
  {
    id: 'acc-demo-lakeside',
    name: 'Lakeside Market',
    address: '1 Lake Street, Chicago, IL',
    gpsCoordinates: { lat: 41.8819, lng: -87.6278 },
    status: 'At Risk',
    customerSegment: 'Mid-Market',
    contactPerson: 'Lena Lake',
    rep: 'rep',
    territory: 'north',
  },
  {
    id: 'acc-demo-desert',
    name: 'Desert Supply',
    address: '20 Cactus Road, Phoenix, AZ',
    gpsCoordinates: { lat: 33.4484, lng: -112.074 },
    status: 'Active',
    customerSegment: 'Small Business',
    contactPerson: 'Dario Dune',
    rep: 'trackedRep',
    territory: 'south',
  },
  {
    id: 'acc-demo-gap',
    name: 'Gap Hardware',
    address: '5 Market Street, Denver, CO',
    gpsCoordinates: { lat: 39.7392, lng: -104.9903 },
    status: 'Active',
    customerSegment: 'Small Business',
    contactPerson: 'Gail Gap',
    rep: 'rep',
    territory: null,
  },
  {
    id: 'acc-demo-bakery',
    name: 'Springfield Bakery',
    address: '500 Main Street, Springfield, IL',
    gpsCoordinates: { lat: 0, lng: 0 },
    status: 'Dormant',
    customerSegment: 'Small Business',
    contactPerson: 'Bea Baker',
    rep: 'trackedRep',
    territory: 'south',
  },
  {
    id: 'acc-demo-nowhere',
    name: 'Nowhere Outfitters',
    address: 'Unknown Road 0, Atlantis',
    gpsCoordinates: { lat: 0, lng: 0 },
    status: 'Active',
    customerSegment: 'Enterprise',
    contactPerson: 'Noah Where',
    rep: 'trackedRep',
    territory: 'south',
  },
];

/** The demo tenant's product catalog (tenants/tenant-demo/products). */
export const DEMO_PRODUCTS = [
  {
    id: 'prod-demo-widget',
    name: 'Demo Widget',
    type: 'Product',
    sku: 'DW-100',
    category: 'Hardware',
    price: 25,
    currency: 'USD',
    status: 'active',
    shortDescription: 'A sturdy widget for every shelf.',
    fullDescription: 'Lasts for years.\nFits every standard rack.',
    inventoryQuantity: 100,
    commissionPercentage: 5,
    allowedDiscountPercentage: 10,
    isBundle: false,
    bundledProductIds: [],
  },
  {
    id: 'prod-demo-service',
    name: 'Demo Setup Service',
    type: 'Service',
    sku: 'DS-1',
    category: 'Services',
    price: 120,
    currency: 'EUR',
    status: 'inactive',
    shortDescription: '',
    fullDescription: '',
    inventoryQuantity: 0,
    commissionPercentage: 0,
    allowedDiscountPercentage: 0,
    isBundle: true,
    bundledProductIds: ['DW-100'],
  },
] as const;

export interface DemoVisit {
  readonly id: string;
  /** The demo person who saved it. */
  readonly rep: DemoPersonKey;
  readonly workedWith: readonly DemoPersonKey[];
  readonly activityType: string;
  readonly accountId: string;
  readonly outcome: string;
  readonly salesValue: number;
  /** How long before the seed it was checked in; kept inside the seed's month unless `lastMonth`. */
  readonly hoursAgo: number;
  /** Checked in during the month before the seed's. */
  readonly lastMonth?: boolean;
}

/** A few visits of the demo rep (tenants/tenant-demo/visits), one of them joined from a colleague. */
export const DEMO_VISITS: readonly DemoVisit[] = [
  {
    id: 'visit-demo-harbor',
    rep: 'rep',
    workedWith: [],
    activityType: 'Face-to-Face Visit',
    accountId: 'acc-demo-harbor',
    outcome: 'Ordered',
    salesValue: 1250,
    hoursAgo: 3,
  },
  {
    id: 'visit-demo-lakeside',
    rep: 'rep',
    workedWith: [],
    activityType: 'Phone Call',
    accountId: 'acc-demo-lakeside',
    outcome: 'Interested',
    salesValue: 0,
    hoursAgo: 2,
  },
  {
    id: 'visit-demo-joint',
    rep: 'trackedRep',
    workedWith: ['rep'],
    activityType: 'Face-to-Face Visit',
    accountId: 'acc-demo-desert',
    outcome: 'Follow-up Needed',
    salesValue: 0,
    hoursAgo: 1,
  },
  {
    id: 'visit-demo-earlier',
    rep: 'rep',
    workedWith: [],
    activityType: 'Face-to-Face Visit',
    accountId: 'acc-demo-harbor',
    outcome: 'Ordered',
    salesValue: 800,
    hoursAgo: 0,
    lastMonth: true,
  },
];

export interface DemoPlannedVisit {
  /** {accountId}_{date}: the day it was first planned for, kept when a move is approved. */
  readonly id: string;
  readonly rep: DemoPersonKey;
  readonly accountId: string;
  /** Local calendar days "yyyy-MM-dd". */
  readonly date: string;
  readonly editRequestedDate: string;
  readonly editReason: string;
  readonly editDetails: string;
}

/** Planned visits of the demo tenant whose date moves wait for a Company Admin's answer. */
export const DEMO_PENDING_DATE_MOVES: readonly DemoPlannedVisit[] = [
  {
    id: 'acc-demo-harbor_2027-01-12',
    rep: 'rep',
    accountId: 'acc-demo-harbor',
    date: '2027-01-12',
    editRequestedDate: '2027-01-14',
    editReason: 'Customer rescheduled',
    editDetails: 'Dock closed for repairs',
  },
  {
    id: 'acc-demo-lakeside_2027-01-13',
    rep: 'rep',
    accountId: 'acc-demo-lakeside',
    date: '2027-01-13',
    editRequestedDate: '2027-01-20',
    editReason: 'Travel conflict',
    editDetails: '',
  },
];

/** The second tenant's territories (tenants/tenant-second/territories). */
export const SECOND_TERRITORIES = {
  east: { id: 'terr-second-east', name: 'East Region', region: 'EU-EAST' },
} as const;

export type SecondTerritoryKey = keyof typeof SECOND_TERRITORIES;

/** How each configured role may change accounts, per tenant; a role left out has full access. */
export const DEMO_ACCOUNT_ACCESS: Readonly<Partial<Record<DemoTenantKey, Readonly<Record<string, string>>>>> =
  {
    second: { 'Sales Manager': 'Read Only', 'Sales Rep': 'Request Approval' },
  };

export interface SecondAccount {
  readonly id: string;
  readonly name: string;
  readonly address: string;
  readonly gpsCoordinates: { readonly lat: number; readonly lng: number };
  readonly status: string;
  readonly customerSegment: string;
  readonly contactPerson: string;
  readonly rep: DemoPersonKey | null;
  readonly territory: SecondTerritoryKey | null;
}

/** The second tenant's accounts: one with a position and one without. */
export const SECOND_ACCOUNTS: readonly SecondAccount[] = [
  {
    id: 'acc-second-orchard',
    name: 'Orchard Traders',
    address: '12 Orchard Lane, Leeds',
    gpsCoordinates: { lat: 53.8008, lng: -1.5491 },
    status: 'Active',
    customerSegment: 'Enterprise',
    contactPerson: 'Olive Orchard',
    rep: 'secondRep',
    territory: 'east',
  },
  {
    id: 'acc-second-canal',
    name: 'Canal Works',
    address: '3 Canal Street, Manchester',
    gpsCoordinates: { lat: 0, lng: 0 },
    status: 'Dormant',
    customerSegment: 'Small Business',
    contactPerson: 'Carl Canal',
    rep: 'secondRep',
    territory: 'east',
  },
];

export interface DemoProductVisit {
  readonly id: string;
  readonly rep: DemoPersonKey;
  /** Day of the previous calendar month, checked in at noon local time. */
  readonly day: number;
  readonly outcome: string;
  readonly salesValue: number;
  readonly linkedProductIds: readonly string[];
  readonly productQuantities: Readonly<Record<string, number>>;
}

/**
 * Visits of the demo tenant dated two months before the seed's month, which no other demo
 * visit or browser test shares: the product performance page shows them for that month alone.
 */
export const DEMO_PRODUCT_VISITS: readonly DemoProductVisit[] = [
  {
    id: 'visit-demo-lm-1',
    rep: 'trackedRep',
    day: 10,
    outcome: 'Ordered',
    salesValue: 300,
    linkedProductIds: ['prod-demo-widget'],
    productQuantities: { 'prod-demo-widget': 4 },
  },
  {
    id: 'visit-demo-lm-2',
    rep: 'trackedRep',
    day: 11,
    outcome: 'Ordered',
    salesValue: 100,
    linkedProductIds: ['prod-demo-widget', 'prod-demo-service'],
    productQuantities: {},
  },
  {
    id: 'visit-demo-lm-3',
    rep: 'trackedRep',
    day: 12,
    outcome: 'Interested',
    salesValue: 0,
    linkedProductIds: ['prod-demo-service'],
    productQuantities: {},
  },
  {
    id: 'visit-demo-lm-4',
    rep: 'trackedRep',
    day: 13,
    outcome: 'Ordered',
    salesValue: 50,
    linkedProductIds: [],
    productQuantities: {},
  },
];
