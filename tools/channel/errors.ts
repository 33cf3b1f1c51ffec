/** The ways the operator's tool fails that it words itself, and how it exits for each. */

/** A call the tool cannot take: said with the command's usage, exit 2. */
export class UsageError extends Error {
  override readonly name = 'UsageError';
  constructor(
    message: string,
    /** The command whose page is shown with it; the tool's own page when undefined. */
    readonly command?: string,
  ) {
    super(message);
  }
}

/** A project the tool cannot sign in to: said in the operator's words, with the ways to mend it. */
export class CredentialsError extends Error {
  override readonly name = 'CredentialsError';
}

/** Google, or the emulator named, out of reach: said within seconds, with nothing written. */
export class UnreachableError extends Error {
  override readonly name = 'UnreachableError';
}
