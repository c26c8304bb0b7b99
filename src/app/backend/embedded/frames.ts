/*
 * Derives narrower request and frame types from the shared protocol.
 */
import type { Request, Response } from '@common/protocol';

/**
 * The conditional distributes over the union, so each request keeps its own fields.
 */
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

/** A request before the connection numbers it. */
export type RequestBody = WithoutId<Request>;
export type ListenBody = Extract<RequestBody, { op: 'listen' | 'listenDoc' }>;
export type OkFrame = Extract<Response, { type: 'ok' }>;
export type ListenFrame = Extract<Response, { type: 'snapshot' | 'resumed' | 'unchanged' | 'changes' | 'doc' }>;
