// `npm run seed:demo -- --password <password>` (or DEMO_PASSWORD): writes the demo tenants
// and people into DATA_DIR through the backend's privileged in-process handles. There is no
// built-in password: without one the seed refuses to run.
import { statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { config as loadDotenv } from 'dotenv';
import { OWNER_PASSWORD_FILE } from '../cloud/service/auth/index';
import { type CloudService, createCloudService } from '../cloud/service/index';
import { cloudServiceOptions } from '../server/cloudOptions';
import { readSettings } from '../server/settings';
import {
  DEMO_ACCOUNT_ACCESS,
  DEMO_ACCOUNTS,
  DEMO_PENDING_DATE_MOVES,
  DEMO_PEOPLE,
  DEMO_PRODUCT_VISITS,
  DEMO_PRODUCTS,
  DEMO_TENANTS,
  DEMO_TERRITORIES,
  DEMO_VISITS,
  type DemoPerson,
  type DemoTenantKey,
  SECOND_ACCOUNTS,
  SECOND_TERRITORIES,
} from './demoData';

/**
 * Taken from this module's own place, so the .env file and the settings resolve alike from any
 * working directory.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Each tenant gets this same list. Visits refer to a type by its name, and the product visits in
 * seedDemo spell out 'Face-to-Face Visit', so a renamed type has to change there too.
 */
const ACTIVITY_TYPES = [
  {
    name: 'Face-to-Face Visit',
    requiresAccount: true,
    requiresGps: true,
    allowMultipleAccounts: false,
    countProductivity: true,
  },
  {
    name: 'Group Meeting',
    requiresAccount: true,
    requiresGps: true,
    allowMultipleAccounts: true,
    countProductivity: true,
  },
  {
    name: 'Phone Call',
    requiresAccount: true,
    requiresGps: false,
    allowMultipleAccounts: false,
    countProductivity: false,
  },
  {
    name: 'Office Work',
    requiresAccount: false,
    requiresGps: false,
    allowMultipleAccounts: false,
    countProductivity: false,
  },
];

/**
 * These are the keys of the access settings and KPI targets below. A role left out, such as
 * Company Admin, gets no entry in either.
 */
const CONFIGURED_ROLES = ['Sales Manager', 'Sales Supervisor', 'Sales Rep', 'Specialist'] as const;

/** The tenant's configuration, as the settings page would have saved it. */
function tenantConfiguration(tenantKey: DemoTenantKey) {
  // There are ten custom field slots, matching the ten blank customFields values seedDemo gives
  // each account. Slot 0 is the one enabled; index 1 is labelled "Custom Field 2". A tenant or
  // role without an entry in DEMO_ACCOUNT_ACCESS falls back to 'Full Access'.
  return {
    customAccountFields: Array.from({ length: 10 }, (_, i) =>
      i === 0
        ? {
            enabled: true,
            label: 'Preferred Visit Day',
            type: 'dropdown',
            options: ['Monday', 'Wednesday', 'Friday'],
          }
        : { enabled: false, label: `Custom Field ${i + 1}`, type: 'text', options: [] },
    ),
    customerSegments: ['Enterprise', 'Mid-Market', 'Small Business'],
    jobTitles: ['Account Executive', 'Territory Manager', 'Product Specialist'],
    editVisitReasons: ['Customer rescheduled', 'Travel conflict', 'Other'],
    activityTypes: ACTIVITY_TYPES,
    accountAccessSettings: Object.fromEntries(
      CONFIGURED_ROLES.map((r) => [r, DEMO_ACCOUNT_ACCESS[tenantKey]?.[r] ?? 'Full Access']),
    ),
    salesPotentialEditRoles: ['Sales Manager'],
    kpiTargets: Object.fromEntries(
      CONFIGURED_ROLES.map((r) => [r, { f2fVisitsPerWeek: 10, f2fVisitsPerAccount: 2 }]),
    ),
    lockCurrentAndPastMonthsRoutes: false,
    disableAccountDownload: false,
  };
}

/**
 * Looks the address up first, so a second run reuses the uid. The uid is part of the paths of the
 * person's records and is stored in visits and accounts as the rep, so a new one would leave the
 * earlier records pointing at nobody.
 */
async function ensureAccount(cloud: CloudService, email: string, password: string): Promise<string> {
  const existing = await cloud.admin.findByEmail(email);
  if (existing) {
    await cloud.admin.setPassword(existing.uid, password);
    return existing.uid;
  }
  const created = await cloud.admin.createUser({ email, password, emailVerified: true });
  return created.uid;
}

export interface SeedResult {
  /** Sign-in user id of each demo person, by key. */
  readonly uids: Readonly<Record<keyof typeof DEMO_PEOPLE, string>>;
}

/**
 * Writes (or rewrites) every demo tenant and person. Running it twice gives the same data;
 * the accounts keep their ids and get the given password again.
 */
export async function seedDemo(
  cloud: CloudService,
  password: string,
  options: { ownerEmail?: string; now?: number } = {},
): Promise<SeedResult> {
  // Checked here as well as in main, since other callers can import seedDemo; it throws before
  // anything is written.
  const refusal = demoPasswordProblem(password);
  if (refusal) throw new Error(refusal);
  // One instant serves the whole run, so the timestamps agree and a caller can fix them through
  // options.now.
  const now = options.now ?? Date.now();
  const db = cloud.db;

  for (const [tenantKey, tenant] of Object.entries(DEMO_TENANTS) as [
    DemoTenantKey,
    (typeof DEMO_TENANTS)[DemoTenantKey],
  ][]) {
    // Written twice: with billing status and configuration under tenants, and as it stands under
    // platformTenants. A field both records need belongs here.
    const common = {
      name: tenant.name,
      status: 'active',
      // A tenant made without a plan has no activePlanId and no requestedPlanId at all.
      subscriptionTier: 'Starter',
      currency: 'USD',
      createdAt: now,
      updatedAt: now,
      maxUsers: 50,
      maxAccounts: 1000,
    };
    db.set(`tenants/${tenant.id}`, {
      ...common,
      billingStatus: tenant.billingStatus,
      ...tenantConfiguration(tenantKey),
    });
    db.set(`platformTenants/${tenant.id}`, common);
  }

  const uids: Record<string, string> = {};
  // All accounts are made before any membership is written, because a membership may name the
  // manager's uid. In a single loop, people listed ahead of the manager would get undefined.
  for (const [key, person] of Object.entries(DEMO_PEOPLE)) {
    uids[key] = await ensureAccount(cloud, person.email, password);
  }

  for (const [key, person] of Object.entries(DEMO_PEOPLE)) {
    const uid = uids[key];
    const memberships = Object.entries(person.memberships) as [DemoTenantKey, string | null][];
    for (const [tenantKey, role] of memberships) {
      const tenantId = DEMO_TENANTS[tenantKey].id;
      // null counts as a field role because a person without a role is treated as a Sales Rep.
      // Only field roles in the demo tenant report to the manager; other memberships get a null
      // managerId.
      const isFieldRole = role === 'Sales Rep' || role === 'Specialist' || role === null;
      db.set(`tenants/${tenantId}/users/${uid}`, {
        email: person.email,
        firstName: person.firstName,
        lastName: person.lastName,
        // A person without a role is stored without the field: they count as "Sales Rep".
        ...(role === null ? {} : { role }),
        status: 'active',
        tenantId,
        managerId: isFieldRole && tenantKey === 'demo' ? uids.manager : null,
        jobTitle: null,
        territoryIds:
          tenantKey === 'demo'
            ? ((person as DemoPerson).territories ?? []).map((t) => DEMO_TERRITORIES[t].id)
            : tenantKey === 'second'
              ? ((person as DemoPerson).secondTerritories ?? []).map((t) => SECOND_TERRITORIES[t].id)
              : [],
        requiresPasswordChange: false,
        createdAt: now,
      });
    }
    // The order of memberships matters: the last one becomes tenantId. With two memberships, that
    // is the second tenant.
    const tenantIds = memberships.map(([t]) => DEMO_TENANTS[t].id);
    db.set(`globalUsers/${uid}`, {
      tenantIds,
      tenantId: tenantIds[tenantIds.length - 1],
      email: person.email,
      jobTitle: null,
    });
  }

  const demoTenant = DEMO_TENANTS.demo.id;
  const secondTenant = DEMO_TENANTS.second.id;
  for (const t of Object.values(DEMO_TERRITORIES)) {
    db.set(`tenants/${demoTenant}/territories/${t.id}`, { ...t, tenantId: demoTenant });
  }
  for (const t of Object.values(SECOND_TERRITORIES)) {
    db.set(`tenants/${secondTenant}/territories/${t.id}`, { ...t, tenantId: secondTenant });
  }
  // Each tenant has its own territory table, so the keys are turned into ids here and one loop can
  // write both sets. An account without a territory gets an empty string.
  const accounts = [
    ...DEMO_ACCOUNTS.map((a) => ({
      tenantId: demoTenant,
      a,
      territoryId: a.territory ? DEMO_TERRITORIES[a.territory].id : '',
      contactPerson: a.contactPerson,
    })),
    ...SECOND_ACCOUNTS.map((a) => ({
      tenantId: secondTenant,
      a,
      territoryId: a.territory ? SECOND_TERRITORIES[a.territory].id : '',
      contactPerson: a.contactPerson,
    })),
  ];
  for (const { tenantId, a, territoryId, contactPerson } of accounts) {
    // The rep is given as a person key and stored as a uid, or as an empty string when the account
    // has none.
    db.set(`tenants/${tenantId}/accounts/${a.id}`, {
      id: a.id,
      tenantId,
      name: a.name,
      industry: '',
      customerSegment: a.customerSegment,
      contactPerson,
      phone: '',
      email: '',
      address: a.address,
      gpsCoordinates: a.gpsCoordinates,
      status: a.status,
      assignedRepId: a.rep ? uids[a.rep] : '',
      territoryId,
      salesPotential: 0,
      notes: '',
      contacts: [],
      customFields: Array.from({ length: 10 }, () => ''),
    });
  }
  for (const product of DEMO_PRODUCTS) {
    const tenantId = DEMO_TENANTS.demo.id;
    db.set(`tenants/${tenantId}/products/${product.id}`, {
      ...product,
      tenantId,
      createdBy: uids.admin,
      createdAt: now,
      updatedAt: now,
    });
  }

  // Visits in the seed's local month (and one in the month before), so the rep's dashboard
  // has figures and a comparison whenever the seed ran.
  const monthStart = new Date(now);
  // Gives 00:01 local time on the first of the month, the earliest check-in allowed for this
  // month's visits.
  monthStart.setDate(1);
  monthStart.setHours(0, 1, 0, 0);
  const previousMonth = new Date(monthStart);
  // Month and day are set together. In January the month becomes -1, which Date turns into
  // December of the year before, so the visit lands on 15 December at 00:01.
  previousMonth.setMonth(previousMonth.getMonth() - 1, 15);
  for (const visit of DEMO_VISITS) {
    // An accountId not among the demo accounts gives undefined here, and the visit is then stored
    // with an empty territory and no location.
    const account = DEMO_ACCOUNTS.find((a) => a.id === visit.accountId);
    // The lower bound keeps a visit in the current month. If the seed runs at 09:00 on the 1st, a
    // visit 30 hours ago would fall in the previous month, so it is moved to 00:01 on the 1st. For
    // lastMonth visits hoursAgo is not used.
    const checkInTime = visit.lastMonth
      ? previousMonth.getTime()
      : Math.max(monthStart.getTime(), now - visit.hoursAgo * 3_600_000);
    db.set(`tenants/${demoTenant}/visits/${visit.id}`, {
      tenantId: demoTenant,
      repId: uids[visit.rep],
      activityType: visit.activityType,
      activityTitle: '',
      accountId: visit.accountId,
      accountIds: [],
      territoryId: account?.territory ? DEMO_TERRITORIES[account.territory].id : '',
      gpsLocation: account?.gpsCoordinates ?? null,
      checkInTime,
      checkOutTime: checkInTime + 30 * 60_000,
      outcome: visit.outcome,
      salesValue: visit.salesValue,
      workedWith: visit.workedWith.map((p) => uids[p]),
    });
  }

  const seededAt = new Date(now);
  // These go two calendar months back at noon local time, apart from the two months used above. A
  // seed run in February computes month -1, which is December of the year before.
  for (const v of DEMO_PRODUCT_VISITS) {
    db.set(`tenants/${demoTenant}/visits/${v.id}`, {
      tenantId: demoTenant,
      repId: uids[v.rep],
      workedWith: [],
      checkInTime: new Date(seededAt.getFullYear(), seededAt.getMonth() - 2, v.day, 12).getTime(),
      accountId: null,
      territoryId: DEMO_TERRITORIES.north.id,
      activityType: 'Face-to-Face Visit',
      outcome: v.outcome,
      salesValue: v.salesValue,
      isPlanned: false,
      linkedProductIds: v.linkedProductIds,
      productQuantities: v.productQuantities,
    });
  }

  // The dates are copied as given and, unlike the visits, do not move with the time of the seed.
  for (const p of DEMO_PENDING_DATE_MOVES) {
    db.set(`tenants/${demoTenant}/planned_visits/${p.id}`, {
      id: p.id,
      tenantId: demoTenant,
      repId: uids[p.rep],
      accountId: p.accountId,
      date: p.date,
      plannedGpsLocation: null,
      editStatus: 'Pending',
      editRequestedDate: p.editRequestedDate,
      editReason: p.editReason,
      editDetails: p.editDetails,
    });
  }

  // The owner's admin entry, so the owner resolves as platform admin whatever owner
  // address a client build was made with.
  if (options.ownerEmail) {
    // The seed does not create the owner's account. If none has this address yet, no entry is
    // written and the seed still succeeds.
    const owner = await cloud.admin.findByEmail(options.ownerEmail);
    if (owner) db.set(`platformAdmins/${owner.uid}`, { email: owner.email });
  }
  return { uids: uids as SeedResult['uids'] };
}

/** Why a demo password cannot be used, in words for the person who typed it; null when it can. */
export function demoPasswordProblem(password: string | undefined): string | null {
  // Catches an empty string as well as undefined, so both get the usage text instead of the length
  // message. 'abc12' has five characters and fails the next check.
  if (!password)
    return 'seed:demo needs a password: npm run seed:demo -- --password <password> (or set DEMO_PASSWORD).';
  // The sign-in service refuses shorter passwords.
  if (password.length < 6) return 'The demo password needs at least 6 characters.';
  return null;
}

/** One line per demo person: the address to sign in with, then each role with its company. */
export function demoSignInList(): string[] {
  // Rows are collected first because the padding needs the longest address. If that has 20
  // characters, one of 16 is followed by four spaces of padding and the two fixed ones.
  const rows = Object.values(DEMO_PEOPLE).map((person) => {
    const memberships = Object.entries(person.memberships) as [DemoTenantKey, string | null][];
    const roles = memberships.map(([key, role]) => {
      const tenant = DEMO_TENANTS[key];
      const company = tenant.billingStatus === 'suspended' ? `${tenant.name} (suspended)` : tenant.name;
      return `${role ?? 'no role (counts as Sales Rep)'}, ${company}`;
    });
    return [person.email, roles.join('; ')] as const;
  });
  const width = Math.max(...rows.map(([email]) => email.length));
  return rows.map(([email, roles]) => `  ${email.padEnd(width)}  ${roles}`);
}

/**
 * Accepts "--password value" and "--password=value"; the spaced form wins if both are given. As
 * the last argument, --password yields undefined. The next argument is taken as it is, even if it
 * looks like another option.
 */
function passwordFromArgs(argv: readonly string[]): string | undefined {
  const i = argv.indexOf('--password');
  if (i >= 0) return argv[i + 1];
  const inline = argv.find((a) => a.startsWith('--password='));
  return inline?.slice('--password='.length);
}

/** When the file was last written, or null when there is none. */
function fileStamp(file: string): number | null {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return null;
  }
}

export interface OwnerPasswordFacts {
  /** Where the backend keeps the owner's first password when none is configured. */
  readonly file: string;
  /** This run wrote that file: this run made the owner's account. */
  readonly written: boolean;
  /** The file is there (written now or at an earlier start). */
  readonly present: boolean;
  readonly passwordConfigured: boolean;
}

/**
 * How the platform owner signs in after this seed: with the first password in the file it just
 * wrote (named, never shown), with PLATFORM_OWNER_PASSWORD, or as before.
 */
export function ownerSignInLine(email: string, facts: OwnerPasswordFacts): string {
  const owner = `The platform owner, ${email},`;
  if (facts.written)
    return `${owner} signs in with the first password written to ${facts.file} (readable only by its owner).`;
  if (facts.passwordConfigured)
    return `${owner} signs in with PLATFORM_OWNER_PASSWORD, or, if that account existed before, with the password it already had.`;
  if (facts.present)
    return `${owner} already had an account: its first password is in ${facts.file}, unless it was changed since.`;
  return `${owner} already had an account and keeps its password (a password-reset mail sets a new one, see the README).`;
}

async function main() {
  loadDotenv({ path: path.join(ROOT, '.env'), quiet: true });
  const password = passwordFromArgs(process.argv.slice(2)) || process.env.DEMO_PASSWORD;
  const refusal = demoPasswordProblem(password);
  if (refusal || !password) {
    console.error(refusal);
    process.exit(2);
  }
  const { settings } = readSettings(process.env, ROOT);
  // Opening the backend makes the owner's account when there is none, and without a configured
  // password writes its first one to this file: said below, so nobody has to guess.
  const ownerFile = path.join(settings.dataDir, OWNER_PASSWORD_FILE);
  const ownerFileBefore = fileStamp(ownerFile);
  const cloud = await createCloudService(
    cloudServiceOptions(settings, {
      info: () => {},
      warn: (m) => console.warn(m),
      error: (m, d) => console.error(m, d ?? ''),
    }),
  );
  try {
    await seedDemo(cloud, password, { ownerEmail: settings.platformOwnerEmail });
    const port = settings.port === 0 ? '<port>' : settings.port;
    const signInAt = `${settings.publicUrl.replace(/\/+$/, '') || `http://localhost:${port}`}/login`;
    console.log(`Demo data written to ${settings.dataDir}`);
    console.log(`Start the server (npm start) and sign in at ${signInAt} as one of these people.`);
    // The password is the one just typed: it is not echoed into the terminal's history or a CI log.
    console.log('They all share the password given to this seed (--password or DEMO_PASSWORD).');
    for (const line of demoSignInList()) console.log(line);
    const ownerFileAfter = fileStamp(ownerFile);
    console.log(
      ownerSignInLine(settings.platformOwnerEmail, {
        file: ownerFile,
        written: ownerFileAfter !== null && ownerFileAfter !== ownerFileBefore,
        present: ownerFileAfter !== null,
        passwordConfigured: settings.platformOwnerPassword !== '',
      }),
    );
  } finally {
    await cloud.close();
  }
}

// True only when this module is the script being run, so importing seedDemo or demoSignInList
// elsewhere does not start a seed.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
