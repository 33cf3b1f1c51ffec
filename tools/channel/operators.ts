/**
 * Who may edit the channel in its administration panel: the accounts whose `admin` claim the
 * database's rules ask for. Set and taken away here, with the Admin SDK; the panel's sign-in
 * sets each account's password, which this tool never sees.
 */
import { getAuth, type Auth, type UserRecord } from 'firebase-admin/auth';
import type { Project } from './project.ts';

const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export const isEmail = (text: string): boolean => emailPattern.test(text);

async function userOf(auth: Auth, email: string): Promise<UserRecord | undefined> {
  try {
    return await auth.getUserByEmail(email);
  } catch (error) {
    if ((error as { code?: unknown }).code === 'auth/user-not-found') return undefined;
    throw error;
  }
}

/** Makes `email` an operator, making its account when there is none; the lines to print. */
export async function addOperator(project: Project, email: string): Promise<string[]> {
  const auth = getAuth(project.app);
  let user = await userOf(auth, email);
  const made = user === undefined;
  user ??= await auth.createUser({ email, emailVerified: false });
  await auth.setCustomUserClaims(user.uid, { ...(user.customClaims ?? {}), admin: true });
  return [
    `${email} is an operator of ${project.projectId}: the panel lets them publish.`,
    made
      ? `The account is new and has no password: they set one with "Crear o cambiar la contraseña" on the panel's sign-in, which sends it a link.`
      : 'They sign in again to the panel for it to take effect.',
  ];
}

/** Takes the operator's claim away, and ends their sessions; the lines to print. */
export async function removeOperator(project: Project, email: string): Promise<string[]> {
  const auth = getAuth(project.app);
  const user = await userOf(auth, email);
  if (user?.customClaims?.admin !== true) {
    return [`${email} is no operator of ${project.projectId}: nothing changed.`];
  }
  const rest = Object.fromEntries(
    Object.entries(user.customClaims).filter(([claim]) => claim !== 'admin'),
  );
  await auth.setCustomUserClaims(user.uid, rest);
  await auth.revokeRefreshTokens(user.uid);
  return [
    `${email} is no longer an operator of ${project.projectId}: their sessions are ended, and the database refuses their writes within the hour their last sign-in lasts.`,
  ];
}

/** The operators' addresses, in order. */
export async function listOperators(project: Project): Promise<string[]> {
  const auth = getAuth(project.app);
  const emails: string[] = [];
  let page: string | undefined;
  do {
    const listed = await auth.listUsers(1000, page);
    for (const user of listed.users) {
      if (user.customClaims?.admin === true && user.email !== undefined) emails.push(user.email);
    }
    page = listed.pageToken;
  } while (page !== undefined);
  return emails.sort();
}
