import { useEffect, useState } from 'react';
import type { LiveRepLocation } from '../../shared/types/location';
import { LocationService } from './LocationService';

/** The live list of a tenant's rep locations: only reps whose status is live, never "offline". */
export function useLiveRepLocations(tenantId: string | null | undefined): LiveRepLocation[] {
  const [list, setList] = useState<LiveRepLocation[]>([]);
  useEffect(() => {
    // Also on a change of tenant, so one tenant's reps never show under another.
    setList([]);
    if (!tenantId) return;
    // Errors are logged by the service; the list keeps its last value.
    return LocationService.subscribeToTenantLiveLocations(tenantId, setList);
  }, [tenantId]);
  return list;
}
