/**
 * A readable name made from a tenant id when the platform has no record of it:
 * "tenant-abc" becomes "Tenant Abc" (only first letters raised), "acme" becomes "ACME".
 */
export function nameFromTenantId(tenantId: string): string {
  const pieces = tenantId.split('-');
  if (pieces.length === 1) return tenantId.toUpperCase();
  return pieces.map((p) => p.charAt(0).toUpperCase() + p.slice(1)).join(' ');
}

/** The header's tenant label (shown in capitals by the layout). */
export function tenantLabel(
  storedRole: string | null | undefined,
  tenantName: string | null | undefined,
  tenantId: string | null | undefined,
): string {
  if (storedRole === 'Platform Super Admin') return 'Platform HQ';
  return tenantName || tenantId || 'SaaS Platform';
}
