// The first administrator of a Firebase project, as the Corvena server makes its own on first start:
// a new account under an unused address, or an existing one only when it proves the given password
// (an address anyone may have registered is never made administrator silently). Its account
// document gets the administrator's role.
//
//   npm run firebase:admin -- --project <id> --email <address> --password <password>
//
// It runs with the operator's Google credentials (GOOGLE_APPLICATION_CREDENTIALS, or
// `gcloud auth application-default login`) and the project's web API key (VITE_FIREBASE_API_KEY),
// which the password check signs in with.

import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { FieldValue, getFirestore } from 'firebase-admin/firestore';

const ADMIN_NAME = 'مدير النظام';

export interface FirstAdminOptions {
  readonly email: string;
  readonly password: string;
  /** The project's web API key, for the password check of an existing account. */
  readonly apiKey: string;
}

/** Whether `password` signs in `email` (Firebase Authentication's own check, the emulator's when set). */
async function passwordMatches(email: string, password: string, apiKey: string): Promise<boolean> {
  const emulator = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  const origin = emulator ? `http://${emulator}/identitytoolkit.googleapis.com` : 'https://identitytoolkit.googleapis.com';
  const res = await fetch(`${origin}/v1/accounts:signInWithPassword?key=${encodeURIComponent(apiKey)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: false }),
  });
  return res.ok;
}

/** Makes sure of the administrator; gives its identifier and whether its account was created now. */
export async function ensureFirstAdmin(app: App, options: FirstAdminOptions): Promise<{ uid: string; created: boolean }> {
  const auth = getAuth(app);
  const email = options.email.trim().toLowerCase();
  let uid: string;
  let created = false;
  const existing = await auth.getUserByEmail(email).catch((e: { code?: string }) => {
    if (e?.code === 'auth/user-not-found') return null;
    throw e;
  });
  const db = getFirestore(app);
  if (existing === null) {
    uid = (await auth.createUser({ email, password: options.password })).uid;
    created = true;
  } else {
    uid = existing.uid;
    const role = (await db.doc(`users/${uid}`).get()).data()?.role;
    if (role !== 'admin' && !(await passwordMatches(email, options.password, options.apiKey))) {
      throw new Error(
        `${email} belongs to an existing account that is no administrator, and the given password is not its password; it is not made an administrator.`,
      );
    }
  }
  const ref = db.doc(`users/${uid}`);
  const stored = (await ref.get()).data();
  if (stored?.role !== 'admin') {
    const data: Record<string, unknown> = { uid, role: 'admin' };
    if (typeof stored?.name !== 'string' || stored.name.trim().length < 2) data.name = ADMIN_NAME;
    if (stored?.createdAt === undefined) data.createdAt = FieldValue.serverTimestamp();
    await ref.set(data, { merge: true });
  }
  return { uid, created };
}

function argument(args: readonly string[], name: string): string | undefined {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : undefined;
}

async function main(args: readonly string[]): Promise<void> {
  const projectId = argument(args, 'project');
  const email = argument(args, 'email');
  const password = argument(args, 'password');
  const apiKey = process.env.VITE_FIREBASE_API_KEY ?? '';
  if (!projectId || !email || !password || !apiKey) {
    throw new Error(
      'Usage: VITE_FIREBASE_API_KEY=<web API key> npm run firebase:admin -- --project <id> --email <address> --password <password>',
    );
  }
  const app = initializeApp({ projectId }, 'first-admin');
  try {
    const { uid, created } = await ensureFirstAdmin(app, { email, password, apiKey });
    console.log(`${created ? 'Created' : 'Confirmed'} the administrator ${email} (${uid}) of ${projectId}.`);
  } finally {
    await deleteApp(app);
  }
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  main(process.argv.slice(2)).catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
