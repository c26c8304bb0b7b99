import type { DocumentData } from '../../../../common/protocol.js';
import { AppError } from '../../errors.js';

/** A document's stored JSON, which must be an object; anything else means the file was damaged. */
export function parseFields(text: string, where: string): DocumentData {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new AppError('data-loss', `Stored document ${where} is not a JSON object; the database file is damaged.`);
  }
  return value as DocumentData;
}
