// A second client beside the browser: the same client library, signed in from the test
// process, to write or watch what another person's device would.
import { initializeApp } from '../../cloud/client/app';
import { getAuth, signInWithEmailAndPassword, signOut } from '../../cloud/client/auth';
import { getFirestore } from '../../cloud/client/firestore';
import { DEMO_PEOPLE, type DemoPersonKey } from '../../scripts/demoData';
import { demoPassword } from './signIn';

export async function signedInClient(who: DemoPersonKey) {
  const baseUrl = process.env.E2E_BASE_URL;
  if (!baseUrl) throw new Error('E2E_BASE_URL is not set');
  const app = initializeApp({
    baseUrl,
    authApiBase: '/cloud/auth',
    apiKey: process.env.AUTH_API_KEY || 'quorvane-local-web-key',
    storageBucket: 'quorvane',
  });
  const auth = getAuth(app);
  const { user } = await signInWithEmailAndPassword(auth, DEMO_PEOPLE[who].email, demoPassword());
  return { db: getFirestore(app), uid: user.uid, close: () => signOut(auth) };
}
