/**
 * tenants/{tenantId}/territories/{territoryId}. Membership is not stored here: users list
 * territory ids in `territoryIds`, accounts name one in `territoryId`.
 */
export interface Territory {
  /** "terr-" and the creation time in base 36; equal to the document id. */
  readonly id: string;
  readonly tenantId: string;
  readonly name: string;
  /** A region code or name; may be empty. */
  readonly region: string;
}
