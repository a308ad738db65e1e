/** The stored Enterprise sign-in record; one per device, shared by the whole process. */
export interface Credentials {
  /** The sign-in address, without blanks. */
  sip: string;
  /** The password as entered; stored apart, in the secure store. */
  password: string;
  /** Set false by the sign-in screen at each attempt. */
  isVerified?: boolean;
  /** Whether the user is signed in with this record. */
  isLoggedIn?: boolean;
}

/** The stored online sign-in record. */
export interface ClientCredentials {
  sip: string;
}

/** A shallow copy of the record without its password: the form that is logged and stored in clear. */
export function withoutPassword<T extends object>(record: T): Omit<T, 'password'>;
export function withoutPassword<T extends object>(
  record: T | null | undefined,
): Omit<T, 'password'> | undefined;
export function withoutPassword<T extends object>(
  record: T | null | undefined,
): Omit<T, 'password'> | undefined {
  if (record === null || record === undefined) return undefined;
  const { password: _password, ...rest } = record as T & { password?: unknown };
  return rest;
}
