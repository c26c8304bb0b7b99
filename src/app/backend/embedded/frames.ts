import type { Request, Response } from '@common/protocol';

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

/** A request before the connection numbers it. */
export type RequestBody = WithoutId<Request>;
export type ListenBody = Extract<RequestBody, { op: 'listen' | 'listenDoc' }>;
export type OkFrame = Extract<Response, { type: 'ok' }>;
export type ListenFrame = Extract<Response, { type: 'snapshot' | 'resumed' | 'unchanged' | 'changes' | 'doc' }>;

function isObject(value: unknown): value is { [key: string]: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasExpectedShape(frame: { [key: string]: unknown }): boolean {
  const versioned = typeof frame['version'] === 'string';
  switch (frame['type']) {
    case 'snapshot':
      return versioned && Array.isArray(frame['docs']);
    case 'resumed':
      return versioned && Array.isArray(frame['removed']) && Array.isArray(frame['added']);
    case 'unchanged':
      return versioned;
    case 'changes':
      return versioned && Array.isArray(frame['changes']);
    case 'doc':
      return versioned && typeof frame['exists'] === 'boolean';
    case 'ok':
      return true;
    case 'pong':
      return typeof frame['now'] === 'number';
    case 'error':
      return typeof frame['code'] === 'string' && typeof frame['message'] === 'string';
    default:
      return false;
  }
}

/** The server's answer in a text frame, or undefined when the text is not one. */
export function parseResponse(data: unknown): Response | undefined {
  if (typeof data !== 'string') {
    return undefined;
  }
  let frame: unknown;
  try {
    frame = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (!isObject(frame) || !(typeof frame['id'] === 'number' || frame['id'] === null) || !hasExpectedShape(frame)) {
    return undefined;
  }
  return frame as Response;
}
