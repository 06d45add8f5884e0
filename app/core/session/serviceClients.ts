// The one place that creates the auth, database and storage handles from the build settings.
import { initializeApp } from '../../../cloud/client/app';
import { getAuth, sendPasswordResetEmail } from '../../../cloud/client/auth';
import { getFirestore } from '../../../cloud/client/firestore';
import { getStorage } from '../../../cloud/client/storage';
import { buildSettings } from './buildSettings';

export const cloudApp = initializeApp({
  // An empty base means the page's own origin (the server that served the client).
  baseUrl: buildSettings.CLOUD_BASE_URL || (typeof location !== 'undefined' ? location.origin : ''),
  authApiBase: buildSettings.AUTH_API_BASE,
  apiKey: buildSettings.AUTH_API_KEY,
  storageBucket: 'quorvane',
  deadlines: {
    readMs: Number(buildSettings.CLOUD_READ_DEADLINE_MS),
    writeMs: Number(buildSettings.CLOUD_WRITE_DEADLINE_MS),
  },
});

export const auth = getAuth(cloudApp);
export const db = getFirestore(cloudApp);
export const storage = getStorage(cloudApp);

/** Mails the person a link with which they set their own password. */
export function sendPasswordReset(email: string): Promise<void> {
  return sendPasswordResetEmail(auth, email);
}
