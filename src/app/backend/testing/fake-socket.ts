import type { Request, Response } from '@common/protocol';
import { SocketConstructor, SocketLike } from '../embedded/socket';

/** A WebSocket the test opens, feeds and drops by hand; it keeps the requests sent on it, the connection's own pings apart. */
export class FakeSocket implements SocketLike {
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  readonly sent: Request[] = [];
  readonly pings: Request[] = [];
  closedByClient = false;
  private connecting = true;

  constructor(readonly url: string) {}

  /** As a browser's does, it refuses to send before it has opened. */
  send(data: string): void {
    if (this.connecting) {
      throw new DOMException("Failed to execute 'send' on 'WebSocket': Still in CONNECTING state.", 'InvalidStateError');
    }
    const request = JSON.parse(data) as Request;
    (request.op === 'ping' ? this.pings : this.sent).push(request);
  }

  /** Answers the last ping, with the server's clock at `now`. */
  pong(now = Date.now()): void {
    const ping = this.pings.at(-1);
    if (!ping) {
      throw new Error('no ping was sent');
    }
    this.receive({ id: ping.id, type: 'pong', now });
  }

  close(): void {
    this.closedByClient = true;
  }

  open(): void {
    this.connecting = false;
    this.onopen?.({});
  }

  receive(frame: Response | string): void {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }

  drop(): void {
    this.connecting = false;
    this.onclose?.({});
  }

  /** The last request sent with this op. */
  last<Op extends Request['op']>(op: Op): Extract<Request, { op: Op }> {
    const found = this.sent.filter((request): request is Extract<Request, { op: Op }> => request.op === op).at(-1);
    if (!found) {
      throw new Error(`no ${op} request was sent`);
    }
    return found;
  }
}

/** A WebSocket constructor whose every socket the test can reach. */
export function fakeSockets(): { WebSocket: SocketConstructor; made: FakeSocket[]; latest(): FakeSocket } {
  const made: FakeSocket[] = [];
  class Made extends FakeSocket {
    constructor(url: string) {
      super(url);
      made.push(this);
    }
  }
  return {
    WebSocket: Made,
    made,
    latest: () => {
      const socket = made.at(-1);
      if (!socket) {
        throw new Error('no socket was made');
      }
      return socket;
    },
  };
}
