import { BackendFailure } from '../backend-failure';

/** A failure of the connection itself, never an answer of the server. */
export class ConnectionFailure extends BackendFailure {
  constructor(message: string) {
    super('unavailable', message);
    this.name = 'ConnectionFailure';
  }
}

export function notConnected(): BackendFailure {
  return new ConnectionFailure('No connection to the server; nothing was sent. Try again in a moment.');
}

export function lostInFlight(): BackendFailure {
  return new ConnectionFailure('The connection to the server was lost before it answered; the change may or may not have been saved.');
}
