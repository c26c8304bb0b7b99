import { JOGADORES } from '../common/schema';
import type { Storage } from '../server/src/documents/storage';

/** Writes `count` varied profiles, a minute apart from 2020 on, inside the caller's transaction. */
export function putProfiles(storage: Storage, count: number): void {
  const start = Date.parse('2020-01-01T00:00:00.000Z');
  for (let i = 0; i < count; i++) {
    storage.put(JOGADORES.name, `seed${String(i).padStart(5, '0')}`, {
      name: `Jogador ${i}`,
      modo: i % 2 ? 'Zombies' : 'Multiplayer',
      estilo: i % 3 ? 'Casual' : 'Competitivo',
      jogo: `VRT ${1 + (i % 4)}`,
      createdAt: new Date(start + i * 60_000).toISOString(),
    });
  }
}
