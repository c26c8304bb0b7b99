import { BackendError } from './document-database';

/** A BackendError that is also an Error, so a failure keeps its stack in the console. */
export class BackendFailure extends Error implements BackendError {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BackendFailure';
  }
}
