import { buildSettings } from './buildSettings';

/** The Google sign-in provider's mail domains, whose addresses key user documents by the address. */
export function googleMailDomains(): string[] {
  return buildSettings.GOOGLE_MAIL_DOMAINS.split(',')
    .map((d) => d.trim().toLowerCase())
    .filter(Boolean);
}

/** An address is at a domain when its lower-cased form ends with "@" and the domain. */
export function isGoogleMailAddress(email: string | null | undefined): boolean {
  const lower = email?.toLowerCase();
  return !!lower && googleMailDomains().some((d) => lower.endsWith(`@${d}`));
}
