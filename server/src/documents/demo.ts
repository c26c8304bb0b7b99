/*
 * Fills a new database with sample content: news, clips and player profiles held as constants,
 * each paired with a fixed document id. `seedDemo` is the way in; it writes the rows through the
 * `DocumentTable` it is given and leaves a marker in that table's `meta`, which makes later calls
 * return early. News and clips are stored as they stand, while profiles first pass through
 * `demoProfiles`, which turns their ages in hours into creation times. The look at the marker, the
 * count, the rows and the new marker share one transaction, in that order.
 */
import { type Fields, JOGADORES, PRODUCTS, VIDEOS } from '../../../common/schema.js';
import type { DocumentTable } from './tables/document-table.js';

/**
 * Changing this key would make databases already marked look unmarked, and one whose collections
 * were emptied since would be filled again.
 */
const SEEDED_KEY = 'demo-seeded';
/**
 * No slash at the end: each link below adds a path that starts with one.
 */
const SITE = 'https://vortanis.example.com';

/**
 * These go into the `PRODUCTS` collection. `data` is display text written day first, as
 * '20/12/2026' shows, not an ISO time like the profiles' `createdAt`.
 */
const NEWS: [string, Fields<typeof PRODUCTS>][] = [
  [
    'noticia-1',
    {
      picture: 'assets/demo/news-2.jpg',
      name: 'Novo mapa: Porto Cinzento',
      description:
        'A atualização 3.2 traz Porto Cinzento, um mapa portuário com contêineres empilhados, guindastes e rotas de flanco pelo cais. Feito para partidas rápidas de 5 contra 5.',
      link: `${SITE}/notas/3-2-porto-cinzento`,
      data: '20/12/2026',
    },
  ],
  [
    'noticia-2',
    {
      picture: 'assets/demo/news-3.jpg',
      name: 'Balanceamento de armas',
      description:
        'Os fuzis de assalto perdem estabilidade a longa distância, a escopeta Tálus ganha alcance e o rifle de precisão Corvo recarrega mais rápido. Veja a tabela completa de ajustes.',
      link: `${SITE}/notas/3-2-balanceamento`,
      data: '18/12/2026',
    },
  ],
  [
    'noticia-3',
    {
      picture: 'assets/demo/news-1.jpg',
      name: 'Temporada ranqueada 7',
      description:
        'A sétima temporada ranqueada começa com a nova divisão Obsidiana, recompensas exclusivas de fim de temporada e redefinição parcial dos pontos.',
      link: `${SITE}/notas/temporada-7`,
      data: '15/12/2026',
    },
  ],
  [
    'noticia-4',
    {
      picture: 'assets/demo/news-4.jpg',
      name: 'Dicas para subir de divisão',
      description:
        'Jogue de fone, avise o time das posições inimigas, aqueça a mira no campo de tiro antes das partidas e evite duelos em campo aberto sem cobertura.',
      link: `${SITE}/notas/dicas-ranqueada`,
      data: '12/12/2026',
    },
  ],
];

/**
 * The numeric `Id` is a field inside the document; the string before it is the document's own id.
 */
const CLIPS: [string, Fields<typeof VIDEOS>][] = [
  ['clipe-1', { Id: 1, picture: 'assets/demo/clip-3.jpg', title: 'Abate triplo em 4 segundos', link: `${SITE}/clipes/abate-triplo` }],
  [
    'clipe-2',
    { Id: 2, picture: 'assets/demo/clip-1.jpg', title: 'Melhor jogada da semana: na mosca', link: `${SITE}/clipes/melhor-jogada-semana` },
  ],
  [
    'clipe-3',
    { Id: 3, picture: 'assets/demo/clip-2.jpg', title: 'Tiro longo de 412 m com o rifle Corvo', link: `${SITE}/clipes/tiro-longo-corvo` },
  ],
  [
    'clipe-4',
    {
      Id: 4,
      picture: 'assets/demo/clip-4.jpg',
      title: 'Vitória na ranqueada: último squad de pé',
      link: `${SITE}/clipes/vitoria-ranqueada`,
    },
  ],
];

/**
 * In milliseconds, the unit of `Date.now()`.
 */
const HOUR = 3_600_000;

/**
 * Drawn from the schema's list of writable texts, so the compiler checks the profiles below
 * against it; `createdAt` is worked out later.
 */
type ProfileTexts = Pick<Fields<typeof JOGADORES>, (typeof JOGADORES.writableTexts)[number]>;

/** Demo profiles, each with how many hours ago it was added. */
const PROFILES: (ProfileTexts & { id: string; hoursAgo: number })[] = [
  { id: 'jogador-1', name: 'Capitão Sombra', modo: 'Battle Royale', estilo: 'Tático, joga pelo círculo', jogo: 'VRT Mobile', hoursAgo: 2 },
  { id: 'jogador-2', name: 'Zé Granada', modo: 'Zombies', estilo: 'Casual', jogo: 'VRT 4', hoursAgo: 5 },
  { id: 'jogador-3', name: 'Lobo Guará', modo: 'Ranqueada', estilo: 'Competitivo', jogo: 'VRT Mobile', hoursAgo: 9 },
  { id: 'jogador-4', name: 'TiaDoHeadshot', modo: 'Battle Royale', estilo: 'Sniper', jogo: 'VRT 3', hoursAgo: 20 },
  { id: 'jogador-5', name: 'Curupira_FPS', modo: 'zombies', estilo: 'Competitivo', jogo: 'VRT 2', hoursAgo: 27 },
  {
    id: 'jogador-6',
    name: 'Dona Bala',
    modo: 'Mata-mata em equipe',
    estilo: 'Agressiva, entra rushando',
    jogo: 'VRT Mobile',
    hoursAgo: 33,
  },
  { id: 'jogador-7', name: 'Jacaré Tático', modo: 'Ranqueada', estilo: 'Suporte, cura o time', jogo: 'VRT 4', hoursAgo: 46 },
  { id: 'jogador-8', name: 'Marquinhos RJ', modo: 'Battle Royale', estilo: 'Só diversão', jogo: 'VRT Mobile', hoursAgo: 52 },
  { id: 'jogador-9', name: 'Saci Rush', modo: 'Dominação', estilo: 'Agressivo', jogo: 'VRT 3', hoursAgo: 70 },
  { id: 'jogador-10', name: 'NinjaDoSertão', modo: 'Zombies', estilo: 'Competitivo', jogo: 'VRT 2', hoursAgo: 81 },
  { id: 'jogador-11', name: 'Baianinho_Sniper', modo: 'ranqueada', estilo: 'Sniper', jogo: 'VRT Mobile', hoursAgo: 96 },
  { id: 'jogador-12', name: 'Pivete 99', modo: 'battle royale', estilo: 'Camper assumido', jogo: 'VRT 4', hoursAgo: 118 },
];

function demoProfiles(now: number): [string, Fields<typeof JOGADORES>][] {
  // Taking `id` and `hoursAgo` out first keeps both from being stored as fields. With `hoursAgo`
  // 2, `createdAt` is 7,200,000 ms before `now`. One `now` serves the whole list, so the gaps
  // between profiles are exact.
  return PROFILES.map(({ id, hoursAgo, ...texts }) => [id, { ...texts, createdAt: new Date(now - hoursAgo * HOUR).toISOString() }]);
}

/**
 * Writes the demo news, clips and profiles into a database that never had any documents.
 * The marker stays once set, so emptying the collections later keeps them empty.
 */
export function seedDemo(storage: DocumentTable, now = Date.now()): boolean {
  // Looked at before taking the write lock, so a start beside a running import does not wait for it.
  if (storage.meta.get(SEEDED_KEY) !== null) return false;
  // One transaction, so that a failed write leaves neither half the demo nor the marker, and a
  // later call can try again.
  return storage.transaction(() => {
    // Asked again because another process may have set the marker since the first look.
    if (storage.meta.get(SEEDED_KEY) !== null) return false;
    // Counted before the rows go in and kept, as both the marker's text and the return value
    // depend on it.
    const empty = storage.countDocuments() === 0;
    if (empty) {
      for (const [id, data] of NEWS) storage.writeRow(PRODUCTS.name, id, data);
      for (const [id, data] of CLIPS) storage.writeRow(VIDEOS.name, id, data);
      for (const [id, data] of demoProfiles(now)) storage.writeRow(JOGADORES.name, id, data);
    }
    // Set in both cases: a database that already had documents is marked too, so emptying it later
    // does not bring the demo in.
    storage.meta.set(SEEDED_KEY, empty ? new Date().toISOString() : 'skipped: database already had documents');
    // True only when this call wrote the demo.
    return empty;
  });
}
