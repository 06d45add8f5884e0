// The visit fields a read asks for when it shows no pictures. Photos and the signature travel
// inside the visit document and make up most of its size; lists and dashboards leave them on
// the server (a `select` mask) and the visit detail reads them when it opens.
import type { Visit } from './types/visits';

type PictureField = 'photos' | 'customerSignature';

// A record over the type's keys, so a field added to `Visit` must be named here too.
const WITHOUT_PICTURES: Record<Exclude<keyof Visit, PictureField>, true> = {
  tenantId: true,
  repId: true,
  managerId: true,
  activityType: true,
  activityTitle: true,
  accountId: true,
  accountIds: true,
  contactIds: true,
  territoryId: true,
  gpsLocation: true,
  startLocation: true,
  checkInTime: true,
  checkOutTime: true,
  duration: true,
  travelDistance: true,
  travelTime: true,
  notes: true,
  outcome: true,
  salesValue: true,
  quotationAmount: true,
  linkedProductIds: true,
  productQuantities: true,
  attachments: true,
  voiceTranscript: true,
  aiSummary: true,
  isPlanned: true,
  workedWith: true,
  updatedAt: true,
  followUpDate: true,
};

/** Every stored visit field but the pictures. */
export const VISIT_FIELDS_WITHOUT_PICTURES: readonly string[] = Object.keys(WITHOUT_PICTURES);

/** The pictures a visit holds inside its document. */
export const VISIT_PICTURE_FIELDS: readonly PictureField[] = ['photos', 'customerSignature'];
