import { MAX_TEXT } from '@common/schema';

import { BackendError } from '../backend/document-database';

export const SAVE_FAILED = 'Erro ao tentar salvar';
export const TOO_LONG = `Cada campo aceita até ${MAX_TEXT} caracteres.`;
export const SAVED_ON_DEVICE = 'Sem conexão: perfil salvo no aparelho; será enviado assim que houver conexão.';

const causes: Record<string, string> = {
  'invalid-argument': TOO_LONG,
  'resource-exhausted': 'Limite de envios atingido; aguarde antes de tentar de novo.',
  unavailable: 'Servidor indisponível; tente de novo mais tarde.',
  'permission-denied': 'O servidor recusou estes dados; confira os campos.',
};

function cause(error: unknown): string | undefined {
  const { code } = (error ?? {}) as Partial<BackendError>;
  return typeof code === 'string' && Object.hasOwn(causes, code) ? causes[code] : undefined;
}

/** What went wrong, as the user can act on it: the failure's sentence after the plain one, where its code has one. */
export function saveFailureText(error: unknown): string {
  const why = cause(error);
  return why === undefined ? SAVE_FAILED : `${SAVE_FAILED}. ${why}`;
}

/** A save kept on the device that the server refused when it was sent, told the next time the app is on screen. */
export function refusedSaveText(name: unknown, error: BackendError): string {
  const who = typeof name === 'string' && name.trim() !== '' ? ` "${name.trim().slice(0, 40)}"` : '';
  const why = cause(error);
  return `${SAVE_FAILED} o perfil${who} guardado no aparelho; ele foi descartado.${why === undefined ? '' : ` ${why}`}`;
}
