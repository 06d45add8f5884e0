// The check-in page's lists (accounts, products, colleagues), read side by side. Each list
// read is kept on the device for this person and tenant; a read that fails for want of
// network falls back on the kept one and is read again as soon as the device is back online
// (or, on a link that is up but silent, a little later), without leaving the page.
import { useEffect, useState } from 'react';
import { type KeptListOwner, keepList, readKeptList } from '../../core/session/keptSession';
import { db } from '../../core/session/serviceClients';
import { isNetworkFailure } from '../../offline/queueSync';
import type { Account } from '../../shared/types/accounts';
import type { Product } from '../../shared/types/products';
import { type Colleague, loadCheckInAccounts, loadCheckInProducts, loadColleagues } from './visitSubmitData';

/** How long a list that could not be read waits for another try while the device says it is online. */
export const LIST_RETRY_MS = 30_000;

export interface CheckInListsFor {
  /** The sign-in's id: the kept lists are that person's. */
  readonly uid: string;
  readonly tenantId: string;
  readonly userId: string;
  /** Field roles check in at their assigned accounts only. */
  readonly fieldRole: boolean;
  /** Managers pick the colleagues they worked with. */
  readonly manager: boolean;
}

export interface CheckInLists {
  readonly accounts: Account[];
  readonly products: Product[];
  readonly colleagues: Colleague[];
  /** True until the first reads end (with a list, a kept one, or nothing). */
  readonly loading: boolean;
}

type ListName = 'accounts' | 'products' | 'colleagues';

interface Outcome {
  /** The list to show: read, kept, or null to leave the shown one as it is. */
  readonly items: unknown[] | null;
  /** The read failed for want of network: try again once online. */
  readonly again: boolean;
}

/** Reads one list and keeps it; without network, the kept one. */
export async function loadOrKept(
  owner: KeptListOwner,
  keptName: string,
  read: () => Promise<unknown[]>,
): Promise<Outcome> {
  try {
    const items = await read();
    keepList(owner, keptName, items);
    return { items, again: false };
  } catch (err) {
    if (isNetworkFailure(err)) return { items: readKeptList(owner, keptName), again: true };
    console.error('Failed to load check-in data', err);
    return { items: null, again: false };
  }
}

export function useCheckInLists(who: CheckInListsFor): CheckInLists {
  const { uid, tenantId, userId, fieldRole, manager } = who;
  const [accounts, setAccounts] = useState<Account[]>([]);
  const [products, setProducts] = useState<Product[]>([]);
  const [colleagues, setColleagues] = useState<Colleague[]>([]);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    if (!tenantId) return;
    let live = true;
    const owner: KeptListOwner = { uid, tenantId, userId };
    const lists: Record<
      ListName,
      { keptName: string; read: () => Promise<unknown[]>; set: (l: never[]) => void }
    > = {
      // The two account scopes are kept apart, so a change of role never shows the other one.
      accounts: {
        keptName: fieldRole ? 'assignedAccounts' : 'accounts',
        read: () => loadCheckInAccounts(db, tenantId, userId, fieldRole),
        set: setAccounts,
      },
      products: { keptName: 'products', read: () => loadCheckInProducts(db, tenantId), set: setProducts },
      colleagues: {
        keptName: 'colleagues',
        read: () => loadColleagues(db, tenantId, userId),
        set: setColleagues,
      },
    };
    let waiting = new Set<ListName>();
    let running = false;
    // The device came back while a load was on its way: what it could not read goes again at once.
    let cameBack = false;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const load = async (names: ListName[]) => {
      running = true;
      cameBack = false;
      const outcomes = await Promise.all(
        names.map((n) => loadOrKept(owner, lists[n].keptName, lists[n].read)),
      );
      running = false;
      if (!live) return;
      waiting = new Set(names.filter((_, i) => outcomes[i].again));
      outcomes.forEach(({ items }, i) => {
        if (items) lists[names[i]].set(items as never[]);
      });
      clearTimeout(timer);
      if (waiting.size === 0) return;
      if (cameBack) void load([...waiting]);
      else timer = setTimeout(again, LIST_RETRY_MS);
    };
    const again = () => {
      if (running) cameBack = true;
      else if (live && waiting.size > 0) void load([...waiting]);
    };

    void load(manager ? ['accounts', 'products', 'colleagues'] : ['accounts', 'products']).finally(() => {
      if (live) setLoading(false);
    });
    window.addEventListener('online', again);
    return () => {
      live = false;
      clearTimeout(timer);
      window.removeEventListener('online', again);
    };
  }, [uid, tenantId, userId, fieldRole, manager]);

  return { accounts, products, colleagues, loading };
}
