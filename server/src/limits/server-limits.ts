// Every limit that keeps one client, or a crowd of them, from taking the server
// down. Each can be set through the server's options; tests lower them.

export interface ServerLimits {
  /** TCP connections in total, and from one peer address (proxies named trusted are exempt). */
  maxConnections: number;
  maxConnectionsPerPeer: number;
  /** `/api` WebSocket connections from one client address. */
  maxApiConnectionsPerAddress: number;
  /** A socket that has not sent a whole request head by then is closed. */
  firstRequestTimeoutMs: number;
  headersTimeoutMs: number;
  requestTimeoutMs: number;

  /** Writes: a burst, then a steady rate, per connection, per client address and for the whole server. */
  writeBurstPerConnection: number;
  writesPerSecondPerConnection: number;
  writeBurstPerAddress: number;
  writesPerSecondPerAddress: number;
  writeBurstTotal: number;
  writesPerSecondTotal: number;

  /** Listens open at once on one connection, and how fast new ones may be opened. */
  maxListensPerConnection: number;
  listenBurstPerConnection: number;
  listensPerSecondPerConnection: number;
  listenBurstPerAddress: number;
  listensPerSecondPerAddress: number;

  /** Sign-in attempts per client address and in total; sign-ups likewise. */
  signInBurstPerAddress: number;
  signInsPerSecondPerAddress: number;
  signInBurstTotal: number;
  signInsPerSecondTotal: number;
  signUpBurstPerAddress: number;
  signUpsPerSecondPerAddress: number;
  signUpBurstTotal: number;
  signUpsPerSecondTotal: number;
  /** Failed sign-ins on one e-mail before each further attempt waits, doubling from the base delay up to the longest. */
  freeSignInFailures: number;
  signInDelayBaseMs: number;
  signInDelayMaxMs: number;
  /** E-mails whose failures are remembered; when full, the one whose delay ends first is forgotten. */
  signInFailureTableSize: number;
  /** Password hashes running at once, and waiting; beyond that an attempt is refused. */
  hashConcurrency: number;
  hashQueueLength: number;

  /** Bytes one connection may have waiting to be sent, and all of them together. */
  maxBufferedPerConnection: number;
  maxBufferedTotal: number;
  /** A connection whose sent data is not taken up by its client for this long is dropped. */
  stalledReaderMs: number;

  /** How far ahead of the server's clock a new profile's `createdAt` may be. */
  maxClockAheadMs: number;

  /** Chat: seats from one client address, and its messages (a burst, then a rate). */
  chatSeatsPerAddress: number;
  chatMessageBurstPerAddress: number;
  chatMessagesPerSecondPerAddress: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  maxConnections: 10_000,
  maxConnectionsPerPeer: 256,
  maxApiConnectionsPerAddress: 128,
  firstRequestTimeoutMs: 10_000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,

  writeBurstPerConnection: 20,
  writesPerSecondPerConnection: 10,
  writeBurstPerAddress: 100,
  writesPerSecondPerAddress: 20,
  writeBurstTotal: 1000,
  writesPerSecondTotal: 200,

  maxListensPerConnection: 100,
  listenBurstPerConnection: 100,
  listensPerSecondPerConnection: 10,
  listenBurstPerAddress: 500,
  listensPerSecondPerAddress: 50,

  signInBurstPerAddress: 30,
  signInsPerSecondPerAddress: 0.2,
  signInBurstTotal: 300,
  signInsPerSecondTotal: 20,
  signUpBurstPerAddress: 20,
  signUpsPerSecondPerAddress: 1 / 60,
  signUpBurstTotal: 100,
  signUpsPerSecondTotal: 2,
  freeSignInFailures: 3,
  signInDelayBaseMs: 1000,
  signInDelayMaxMs: 5 * 60_000,
  signInFailureTableSize: 10_000,
  hashConcurrency: 1,
  hashQueueLength: 64,

  maxBufferedPerConnection: 4 * 1024 * 1024,
  maxBufferedTotal: 256 * 1024 * 1024,
  stalledReaderMs: 30_000,

  maxClockAheadMs: 5 * 60_000,

  chatSeatsPerAddress: 8,
  chatMessageBurstPerAddress: 10,
  chatMessagesPerSecondPerAddress: 2,
};
