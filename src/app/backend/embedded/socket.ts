// Parameters of these handlers are checked both ways, so that the browser's
// WebSocket and the "ws" package's, whose event types differ, both fit.
type Handler<E> = { handle(event: E): void }['handle'];

/** What the embedded adapter uses of a WebSocket. */
export interface SocketLike {
  onopen: Handler<unknown> | null;
  onmessage: Handler<{ data: unknown }> | null;
  onclose: Handler<unknown> | null;
  onerror: Handler<unknown> | null;
  send(data: string): void;
  close(): void;
}

export type SocketConstructor = new (url: string) => SocketLike;
