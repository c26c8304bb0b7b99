// Every limit that keeps one client, or a crowd of them, from taking the server
// down, and every bound on what the server keeps. Each can be set through the
// server's options; tests lower them. Per-connection limits are the first gate;
// per-address ones are far higher, since hundreds of phones can share one
// carrier's address.

export interface ServerLimits {
  /** TCP connections in total, and from one peer address (proxies named trusted are exempt). */
  maxConnections: number;
  maxConnectionsPerPeer: number;
  /** An IPv6 peer is counted by its /64, and also by the /56 and the /48 around it. */
  maxConnectionsPer56: number;
  maxConnectionsPer48: number;
  /** `/api` WebSocket connections from one client address; from an IPv6 /56 and /48 in all. */
  maxApiConnectionsPerAddress: number;
  maxApiConnectionsPer56: number;
  maxApiConnectionsPer48: number;
  /** The largest frame an `/api` client may send; a connection may hold that much of one unfinished, so it bounds memory too. */
  maxApiFrameBytes: number;
  /** An `/api` socket that holds no listen and has sent nothing for this long is closed (the app pings more often). */
  apiIdleTimeoutMs: number;
  /** Client addresses whose rate limits are remembered; the least recently seen one is forgotten first. */
  addressTableSize: number;
  /** At shutdown, how long clients get to finish the closing handshake before they are cut. */
  closeGraceMs: number;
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
  /** Bytes of documents one client address may store in an hour: that much at once, refilled steadily over the hour. */
  storedBytesPerHourPerAddress: number;
  /** And for the whole server, shared fairly among addresses when it runs short. */
  storedBytesPerHourTotal: number;

  /** Listens open at once on one connection, and how fast new ones may be opened. */
  maxListensPerConnection: number;
  listenBurstPerConnection: number;
  listensPerSecondPerConnection: number;
  listenBurstPerAddress: number;
  listensPerSecondPerAddress: number;
  /**
   * Server time (ms) that listens, counts and chips may take, weighed as they run: a burst, then a rate,
   * per connection and per client address. A request past it is refused until the time is paid back.
   */
  queryCostBurstMsPerConnection: number;
  queryCostMsPerSecondPerConnection: number;
  queryCostBurstMsPerAddress: number;
  queryCostMsPerSecondPerAddress: number;
  /**
   * Search listens open at once from one client address, and from an IPv6 /56 and /48 in all: each is scanned
   * again after writes that can move it, for free, so they are counted, not only weighed.
   */
  maxSearchListensPerAddress: number;
  maxSearchListensPer56: number;
  maxSearchListensPer48: number;

  /** Sign-in attempts per client address and in total; sign-ups likewise. */
  signInBurstPerAddress: number;
  signInsPerSecondPerAddress: number;
  signInBurstTotal: number;
  signInsPerSecondTotal: number;
  signUpBurstPerAddress: number;
  signUpsPerSecondPerAddress: number;
  signUpBurstTotal: number;
  signUpsPerSecondTotal: number;
  /** Sign-ups on one connection: a burst, then a rate, so that a burst sent down one socket makes few accounts. */
  signUpBurstPerConnection: number;
  signUpsPerSecondPerConnection: number;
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

  /** A write waiting for another process's lock (the content tool's) gives up after this; this many may wait. */
  writeWaitMs: number;
  maxWaitingWrites: number;
  /** The bytes of data those waiting writes may hold in all. */
  maxWaitingWriteBytes: number;
  /** At start-up, how long opening the file waits for another process's lock (an import running). */
  startupLockWaitMs: number;
  /** How often other processes' writes are looked for, and how long the change log keeps a row they were read from. */
  changeFeedIntervalMs: number;
  changeLogKeptForMs: number;
  /** Applied write ids: the newest this many are kept, and older ones while younger than the age. */
  writeIdsKept: number;
  writeIdsKeptForMs: number;
  /** Versions of a document: the newest this many are kept, older ones while younger than the age, never more than the most. */
  versionsKeptPerDocument: number;
  versionsKeptForMs: number;
  maxVersionsPerDocument: number;
  /** Nor more bytes of them than this, counted from the newest; the newest one is always kept. */
  maxVersionBytesPerDocument: number;
  /** A client address that keeps being limited is named in the log at most once in this long. */
  limitedLogIntervalMs: number;

  /** Chat: connections in all, the largest frame, and the unsent bytes past which a reader is dropped. */
  maxChatConnections: number;
  maxChatFrameBytes: number;
  maxChatBufferedBytes: number;
  /** Chat: what one connection may send (a burst, then a rate). */
  chatSendBurstPerConnection: number;
  chatSendsPerSecondPerConnection: number;
  /** Chat: seats from one client address, and its messages (a burst, then a rate). */
  chatSeatsPerAddress: number;
  chatMessageBurstPerAddress: number;
  chatMessagesPerSecondPerAddress: number;

  /** A request's search: its words, and each word's characters; a list cursor's text; a write id's or a version's characters. */
  maxSearchWords: number;
  maxSearchWordChars: number;
  maxCursorChars: number;
  maxTokenChars: number;
  /** A document as Firestore bounds it: its stored size, a collection name's, document id's or field name's bytes, and how deep its fields nest. */
  maxDocumentBytes: number;
  maxNameBytes: number;
  maxFieldDepth: number;
  /** A query's result is kept up to date this long after its last listener leaves; the counts of this many of its searches are kept. */
  liveViewKeptIdleMs: number;
  searchCountsKeptPerView: number;
  /** The modes a directory offers are worked out again at most this often. */
  modesFreshMs: number;
  /** A connection hands its socket more of a large answer only while less than this is still unwritten. */
  outboxHighWaterBytes: number;
  /** Every socket is pinged this often; one that did not answer the last ping is dropped. */
  heartbeatIntervalMs: number;
  /** Accounts: the shortest password (in characters) and the longest e-mail. */
  minPasswordLength: number;
  maxEmailLength: number;
  /** Chat: a name's and a message's length, in UTF-16 units as the page's maxlength counts; the latest this many messages are kept. */
  maxChatNameLength: number;
  maxChatTextLength: number;
  chatMessagesKept: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  maxConnections: 10_000,
  maxConnectionsPerPeer: 2048,
  maxConnectionsPer56: 3072,
  maxConnectionsPer48: 4096,
  maxApiConnectionsPerAddress: 1024,
  // The app's largest save, four texts at their limit of control characters (six bytes each in JSON), is 25 kB.
  // A socket holding an unfinished frame costs the server about 50 kB, itself included: under 500 MB at the
  // connection cap, which with the unsent data's ceiling keeps a server of 100,000 profiles under 1 GB.
  maxApiFrameBytes: 32 * 1024,
  maxApiConnectionsPer56: 1536,
  maxApiConnectionsPer48: 2048,
  apiIdleTimeoutMs: 30_000,
  addressTableSize: 10_000,
  closeGraceMs: 1000,
  firstRequestTimeoutMs: 10_000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,

  writeBurstPerConnection: 20,
  writesPerSecondPerConnection: 10,
  writeBurstPerAddress: 500,
  writesPerSecondPerAddress: 100,
  writeBurstTotal: 1000,
  writesPerSecondTotal: 200,
  storedBytesPerHourPerAddress: 10 * 1024 * 1024,
  storedBytesPerHourTotal: 100 * 1024 * 1024,

  maxListensPerConnection: 100,
  listenBurstPerConnection: 100,
  listensPerSecondPerConnection: 10,
  listenBurstPerAddress: 5000,
  listensPerSecondPerAddress: 500,
  queryCostBurstMsPerConnection: 200,
  queryCostMsPerSecondPerConnection: 50,
  queryCostBurstMsPerAddress: 500,
  queryCostMsPerSecondPerAddress: 250,
  // The app holds a few search windows per tab; a carrier's address is shared by many phones, few searching at once.
  maxSearchListensPerAddress: 64,
  maxSearchListensPer56: 96,
  maxSearchListensPer48: 128,

  signInBurstPerAddress: 300,
  signInsPerSecondPerAddress: 2,
  signInBurstTotal: 300,
  signInsPerSecondTotal: 20,
  signUpBurstPerAddress: 100,
  signUpsPerSecondPerAddress: 1 / 6,
  signUpBurstTotal: 100,
  signUpsPerSecondTotal: 2,
  signUpBurstPerConnection: 3,
  signUpsPerSecondPerConnection: 1 / 60,
  freeSignInFailures: 3,
  signInDelayBaseMs: 1000,
  signInDelayMaxMs: 5 * 60_000,
  signInFailureTableSize: 10_000,
  hashConcurrency: 1,
  hashQueueLength: 64,

  maxBufferedPerConnection: 4 * 1024 * 1024,
  maxBufferedTotal: 128 * 1024 * 1024,
  stalledReaderMs: 30_000,

  maxClockAheadMs: 5 * 60_000,

  writeWaitMs: 5000,
  maxWaitingWrites: 1000,
  maxWaitingWriteBytes: 64 * 1024 * 1024,
  startupLockWaitMs: 15_000,
  changeFeedIntervalMs: 200,
  changeLogKeptForMs: 7 * 24 * 60 * 60_000,
  writeIdsKept: 100_000,
  writeIdsKeptForMs: 30 * 24 * 60 * 60_000,
  versionsKeptPerDocument: 50,
  versionsKeptForMs: 30 * 24 * 60 * 60_000,
  maxVersionsPerDocument: 500,
  maxVersionBytesPerDocument: 8 * 1024 * 1024,
  limitedLogIntervalMs: 60_000,

  maxChatConnections: 5000,
  maxChatFrameBytes: 4096,
  maxChatBufferedBytes: 1024 * 1024,
  chatSendBurstPerConnection: 5,
  chatSendsPerSecondPerConnection: 1,
  chatSeatsPerAddress: 1000,
  chatMessageBurstPerAddress: 500,
  chatMessagesPerSecondPerAddress: 50,

  maxSearchWords: 8,
  maxSearchWordChars: 100,
  // Lists are ordered by plain values (a creation time, a number): a cursor holds one.
  maxCursorChars: 2000,
  maxTokenChars: 64,
  maxDocumentBytes: 1024 * 1024,
  maxNameBytes: 1500,
  maxFieldDepth: 20,
  liveViewKeptIdleMs: 5 * 60_000,
  // Counts are asked for as a search is typed: the last few are kept.
  searchCountsKeptPerView: 64,
  modesFreshMs: 60_000,
  outboxHighWaterBytes: 256 * 1024,
  heartbeatIntervalMs: 30_000,
  minPasswordLength: 6,
  maxEmailLength: 254,
  maxChatNameLength: 30,
  maxChatTextLength: 500,
  chatMessagesKept: 200,
};
