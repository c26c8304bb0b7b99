/*
 * Follows the secret behind the address keys as it moves from the SQLite data file into a key file
 * beside it, using real files, servers and the content tool. The first test depends on its order:
 * the secret is read and one backup made before any server starts, since starting is what moves
 * the secret. Later writes must still give the key computed from that early reading. The second
 * test covers starts that must fail because the key file disagrees or is malformed.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { DocumentTable } from '../src/documents/tables/document-table.js';
import { contentTool, PROFILE, servers, tempDir } from './helpers.js';

const ADDRESS = '203.0.113.7';
/**
 * The mask drops the file-type bits that stat returns along with the permissions: 0o100600 becomes
 * 0o600.
 */
const modeOf = (file: string): number => statSync(file).mode & 0o777;

describe('the address-key secret and private files', () => {
  const start = servers();

  it('moves the secret out of a file that holds it into a private key file, keeping every key, and no backup or data file holds it', async () => {
    const tmp = tempDir();
    const data = join(tmp.dir, 'db.sqlite');
    try {
      // A file as earlier versions left it: the secret in it, readable by everyone.
      const old = DocumentTable.open(data);
      const secret = old.meta.get('address-secret') ?? '';
      old.close();
      // Loosened on purpose, so that the 0o600 found later shows the mode was tightened.
      chmodSync(data, 0o644);
      assert.match(secret, /^[0-9a-f]{64}$/);
      // The HMAC is keyed with the secret's hex text, not the bytes it encodes, and cut to 16 hex
      // digits.
      const expected = createHmac('sha256', secret).update(ADDRESS).digest('hex').slice(0, 16);
      // Made before the server moved the secret out, in a folder that does not exist yet.
      const early = join(tmp.dir, 'backups', 'early.sqlite');
      assert.equal((await contentTool(['backup', early, '--data', data])).code, 0);

      // Runs a whole server lifetime on the same data file, so a second call also tests a restart.
      // Each call needs a fresh id, because the key is taken from the first history line of that
      // document.
      const keyOfWrite = async (id: string): Promise<string | undefined> => {
        const { server, connect } = await start({}, { dataFile: data, trustedProxies: ['127.0.0.1'] });
        const client = await connect(ADDRESS);
        assert.equal((await client.request({ op: 'add', collection: 'Jogadores', docId: id, data: PROFILE })).type, 'ok');
        const [line] = (await contentTool(['history', 'Jogadores', id, '--data', data])).out;
        // Checked before the server closes, since SQLite normally deletes the -wal and -shm files
        // when the last connection ends.
        for (const file of [data, `${data}-wal`, `${data}-shm`]) assert.equal(modeOf(file), 0o600, file);
        await server.close();
        return (JSON.parse(line ?? '{}') as { addressKey?: string }).addressKey;
      };
      assert.equal(await keyOfWrite('p1'), expected, 'the key an earlier version gave that address');
      assert.equal(readFileSync(`${data}.key`, 'utf8').trim(), secret);
      assert.equal(modeOf(`${data}.key`), 0o600);
      assert.equal(await keyOfWrite('p2'), expected, 'the same key after a restart');

      const late = join(tmp.dir, 'backups', 'late.sqlite');
      assert.equal((await contentTool(['backup', late, '--data', data])).code, 0);
      for (const file of [data, early, late]) {
        assert.equal(readFileSync(file).includes(secret), false, `${file} holds the secret`);
        assert.equal(modeOf(file), 0o600, file);
      }
      assert.equal(existsSync(`${late}.key`), false);
    } finally {
      tmp.cleanup();
    }
  });

  it('refuses to start when the file and its key file hold different secrets, rather than change every key', async () => {
    const tmp = tempDir();
    const data = join(tmp.dir, 'db.sqlite');
    try {
      DocumentTable.open(data).close();
      // 64 hex digits, so well formed: the start fails on the mismatch with the file's own secret,
      // not on the format.
      writeFileSync(`${data}.key`, `${'ab'.repeat(32)}\n`, { mode: 0o600 });
      await assert.rejects(start({}, { dataFile: data }), /db\.sqlite holds another address-key secret than .*db\.sqlite\.key; move/);
      writeFileSync(`${data}.key`, 'not a secret\n');
      await assert.rejects(start({}, { dataFile: data }), /db\.sqlite\.key does not hold an address-key secret/);
    } finally {
      tmp.cleanup();
    }
  });
});
