// A crowd of phones behind one carrier address (carrier-grade NAT), as the server sees them through
// a proxy it trusts: each phone opens the app's connection and the chat room's, joins the chat and
// saves its profile. Shared by the shared-address test and its bench.
import WebSocket from 'ws';

export interface PhoneOutcome {
  joined: boolean;
  saved: boolean;
  /** From opening the chat's connection to the room's "joined", and from opening the app's to the profile's acknowledgement, in ms. */
  joinMs: number;
  saveMs: number;
}

const PROFILE = { modo: 'Ranqueada', estilo: 'Tático', jogo: 'Vortanis Mobile' };

function open(url: string, from: string): Promise<WebSocket> {
  const socket = new WebSocket(url, { headers: { 'X-Forwarded-For': from } });
  return new Promise((done, fail) => {
    socket.once('open', () => done(socket));
    socket.once('error', fail);
    socket.once('close', () => fail(new Error('closed before opening')));
  });
}

function firstMessage(socket: WebSocket, accept: (frame: { [key: string]: unknown }) => boolean): Promise<{ [key: string]: unknown }> {
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error('no answer')), 10_000);
    socket.on('message', (data) => {
      const frame = JSON.parse((data as Buffer).toString()) as { [key: string]: unknown };
      if (!accept(frame)) return;
      clearTimeout(timer);
      done(frame);
    });
    socket.once('close', () => fail(new Error('closed')));
  });
}

/** One phone: chat and profile; never throws, the outcome says what worked. */
export async function phone(baseUrl: string, from: string, n: number): Promise<PhoneOutcome & { sockets: WebSocket[] }> {
  let started = performance.now();
  const ws = baseUrl.replace(/^http/, 'ws');
  const sockets: WebSocket[] = [];
  let joined = false;
  let saved = false;
  // Each part is tried on its own: a refused chat seat does not keep the profile from being saved.
  try {
    const chat = await open(`${ws}chat/ws`, from);
    sockets.push(chat);
    const join = firstMessage(chat, (frame) => frame['type'] === 'joined' || frame['type'] === 'error');
    chat.send(JSON.stringify({ type: 'join', name: `jogador${n}` }));
    joined = (await join)['type'] === 'joined';
  } catch {
    joined = false;
  }
  const joinMs = performance.now() - started;
  started = performance.now();
  try {
    const api = await open(`${ws}api`, from);
    sockets.push(api);
    const answer = firstMessage(api, (frame) => frame['id'] === 1);
    const createdAt = new Date().toISOString();
    api.send(JSON.stringify({ id: 1, op: 'add', collection: 'Jogadores', data: { ...PROFILE, name: `jogador${n}`, createdAt } }));
    saved = (await answer)['type'] === 'ok';
  } catch {
    saved = false;
  }
  return { joined, saved, joinMs, saveMs: performance.now() - started, sockets };
}

/** An abusive client at the same address: one connection sending `writes` writes without waiting; resolves with how many were taken. */
export async function hammer(
  baseUrl: string,
  from: string,
  writes: number,
): Promise<{ accepted: number; refused: number; socket: WebSocket }> {
  const socket = await open(`${baseUrl.replace(/^http/, 'ws')}api`, from);
  let accepted = 0;
  let refused = 0;
  const done = new Promise<void>((finish) => {
    socket.on('message', (data) => {
      const frame = JSON.parse((data as Buffer).toString()) as { type?: string };
      if (frame.type === 'ok') accepted++;
      else refused++;
      if (accepted + refused === writes) finish();
    });
  });
  const createdAt = new Date().toISOString();
  for (let i = 0; i < writes; i++) {
    socket.send(JSON.stringify({ id: i + 1, op: 'add', collection: 'Jogadores', data: { ...PROFILE, name: `spam${i}`, createdAt } }));
  }
  await done;
  return { accepted, refused, socket };
}
