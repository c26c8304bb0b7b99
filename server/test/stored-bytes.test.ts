/*
 * Checks the hourly budgets for stored bytes, per address and for the whole server, and the
 * server-wide budget for the number of writes. Clients connect under chosen addresses, send writes
 * until some are refused, and `code` reduces each answer to `ok` or its error code. Another
 * address then has to get its own writes through, which shows that one client's flood does not use
 * up everyone's share.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Response } from '../../common/protocol.js';
import { type Client, pipeline, PROFILE, servers, until } from './helpers.js';

const code = (answer: Response): string => (answer.type === 'error' ? answer.code : answer.type);

// About 3.6 kB as stored.
const big = (name: string) => ({ ...PROFILE, name: `${name}${'é'.repeat(900)}`, estilo: 'é'.repeat(900) });

describe('stored bytes per address', () => {
  const start = servers();

  it('refuses, with resource-exhausted and before storing, what an address writes past its budget; others still write', async () => {
    const logged: string[] = [];
    const { connect } = await start(
      { storedBytesPerHourPerAddress: 12_000 },
      { trustedProxies: ['127.0.0.1'], log: (line) => logged.push(line) },
    );
    const vandal = await connect('203.0.113.5');
    const answers: string[] = [];
    for (let i = 0; i < 5; i++)
      answers.push(code(await vandal.request({ op: 'add', collection: 'Jogadores', docId: `v${i}`, data: big('x') })));
    assert.deepEqual(answers, ['ok', 'ok', 'ok', 'resource-exhausted', 'resource-exhausted']);
    // A small update would store the whole document again: it is paid for as such.
    const update = await vandal.request({ op: 'update', collection: 'Jogadores', docId: 'v0', data: { modo: 'y' } });
    assert.equal(code(update), 'resource-exhausted');
    assert.ok(logged.some((line) => /is being refused: stored bytes over the hourly budget/.test(line)));

    const other = await connect('198.51.100.5');
    assert.equal(code(await other.request({ op: 'add', collection: 'Jogadores', docId: 'o', data: big('y') })), 'ok');
    const listen = await other.request({ op: 'listen', query: { collection: 'Jogadores', orderBy: 'createdAt' } });
    assert.ok(listen.type === 'snapshot');
    // Only the three accepted documents and the other client's are listed, so a refused add stored
    // nothing.
    assert.deepEqual(listen.docs.map((doc) => doc.id).sort(), ['o', 'v0', 'v1', 'v2']);
    assert.equal(listen.docs.find((doc) => doc.id === 'v0')?.data['modo'], PROFILE.modo, 'the refused update left the document alone');
  });
});

describe("the server's stored bytes", () => {
  const start = servers();

  it('shares out the last half among addresses: two that store all they may leave a third its saves', async () => {
    const { connect } = await start(
      { storedBytesPerHourTotal: 3_600_000, writeBurstPerConnection: 1000, writesPerSecondPerConnection: 1000 },
      { trustedProxies: ['127.0.0.1'] },
    );
    // About 12 kB as stored: four texts at their limit.
    const full = { ...PROFILE, name: '€'.repeat(1000), modo: '€'.repeat(1000), estilo: '€'.repeat(1000), jogo: '€'.repeat(1000) };
    // Both connect before either writes, so that the two addresses compete for the budget from the
    // start.
    const flooders = await Promise.all(['203.0.113.1', '203.0.113.2'].map((address) => connect(address)));
    const answers = (
      await Promise.all(
        flooders.map((client) =>
          pipeline(
            client,
            Array.from({ length: 250 }, () => ({ op: 'add', collection: 'Jogadores', data: full })),
          ),
        ),
      )
    ).map((list) => list.map(code));
    for (const list of answers) assert.ok(list.includes('resource-exhausted'), list.join(' '));
    const stored = answers.flat().filter((answer) => answer === 'ok').length;
    // The total would hold 300 such documents (3,600,000 / 12,000), and the two clients offer 500.
    // Fewer than 300 stored means that they were stopped with part of the budget left, which the
    // third address then draws on.
    assert.ok(stored * 12_000 < 3_600_000, `${stored} stored`);
    const third = await connect('198.51.100.3');
    const saves: string[] = [];
    for (let i = 0; i < 5; i++) saves.push(code(await third.request({ op: 'add', collection: 'Jogadores', data: PROFILE })));
    assert.deepEqual(saves, Array<string>(5).fill('ok'));
  });
});

describe('the server-wide write budget', () => {
  const start = servers();

  it('leaves a third address its saves while two others flood writes over many connections', async () => {
    const { connect } = await start(
      { writeBurstTotal: 40, writesPerSecondTotal: 40, writeBurstPerConnection: 1000, writesPerSecondPerConnection: 1000 },
      { trustedProxies: ['127.0.0.1'] },
    );
    const flooders: Client[] = [];
    for (const address of ['203.0.113.1', '203.0.113.2']) for (let c = 0; c < 3; c++) flooders.push(await connect(address));
    let flooding = true;
    let sent = 0;
    // Counted afresh from the received frames at each call, over all six flooding connections.
    const refused = (): number =>
      flooders.reduce((sum, client) => sum + client.frames.filter((f) => f.type === 'error' && f.code === 'resource-exhausted').length, 0);
    // Each connection keeps a few writes in flight, bounded in count, until told to stop.
    const floods = flooders.map(async (client) => {
      for (let n = 0; flooding && n < 5000; n++) {
        const id = client.id();
        client.send({ id, op: 'add', collection: 'Jogadores', data: PROFILE });
        sent++;
        // Waiting on every fifth write holds the sender back to the server's pace. Without it the
        // loop would queue thousands of frames in one go and would not see `flooding` change.
        if (n % 5 === 4) await client.frame(id, 0, 20_000);
      }
    });
    // The third address starts only once the flood is clearly being refused. Otherwise its saves
    // could succeed merely because the budget was still full.
    await until(() => refused() >= 200, 'the flood to use up the budget');
    const third = await connect('198.51.100.3');
    const saves: string[] = [];
    for (let i = 0; i < 10; i++) saves.push(code(await third.request({ op: 'add', collection: 'Jogadores', data: PROFILE })));
    // Cleared only after the third client's last save, so the flood lasts through all ten of them.
    flooding = false;
    await Promise.all(floods);
    assert.deepEqual(saves, Array<string>(10).fill('ok'), `with ${refused()} of ${sent} flooding writes refused`);
  });
});
