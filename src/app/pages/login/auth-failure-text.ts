/*
 * Turns a rejected sign-in or sign-up into the text of its toast; registration tries its own table
 * first and then falls back to the login text.
 */
import { BackendError } from '../../backend/document-database';

const registerTexts: Record<string, string> = {
  'auth/email-already-in-use': 'E-mail já está sendo usado!',
  'auth/invalid-email': 'E-mail inválido, digite seu e-mail corretamente!',
};

/** The failure's own message; a failure that brings none still gets a readable text. */
export function loginFailureText(error: unknown): string {
  const { message } = (error ?? {}) as Partial<BackendError>;
  return typeof message === 'string' && message !== '' ? message : String(error);
}

export function registerFailureText(error: unknown): string {
  const { code } = (error ?? {}) as Partial<BackendError>;
  // The own-property check keeps a code such as "toString" from finding a member that the table
  // inherits.
  return (typeof code === 'string' && Object.hasOwn(registerTexts, code) ? registerTexts[code] : undefined) ?? loginFailureText(error);
}
