import type { DocumentData } from '../../../common/protocol.js';
import { JOGADORES, PRODUCTS, VIDEOS } from '../../../common/schema.js';
import type { Storage } from './storage.js';

const SEEDED_KEY = 'demo-seeded';
const SITE = 'https://vortanis.example.com';

const NEWS: [string, DocumentData][] = [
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

const CLIPS: [string, DocumentData][] = [
  [
    'clipe-1',
    { Id: 1, picture: 'assets/demo/clip-3.jpg', title: 'Clutch 1v4 no Porto Cinzento', link: `${SITE}/clipes/clutch-porto-cinzento` },
  ],
  ['clipe-2', { Id: 2, picture: 'assets/demo/clip-1.jpg', title: 'Top 5 jogadas da semana', link: `${SITE}/clipes/top-5-semana` }],
  ['clipe-3', { Id: 3, picture: 'assets/demo/clip-2.jpg', title: 'Guia rápido: rifle Corvo', link: `${SITE}/clipes/guia-rifle-corvo` }],
  [
    'clipe-4',
    { Id: 4, picture: 'assets/demo/clip-4.jpg', title: 'Final da copa da comunidade', link: `${SITE}/clipes/final-copa-comunidade` },
  ],
];

const HOUR = 3_600_000;

/** Demo profiles: id, the texts in the order of JOGADORES.writableTexts (nick, mode, style, title), and how many hours ago each was added. */
const PROFILES: [string, readonly string[], number][] = [
  ['jogador-1', ['Capitão Sombra', 'Battle Royale', 'Tático, joga pelo círculo', 'VRT Mobile'], 2],
  ['jogador-2', ['Zé Granada', 'Zombies', 'Casual', 'VRT 4'], 5],
  ['jogador-3', ['Lobo Guará', 'Ranqueada', 'Competitivo', 'VRT Mobile'], 9],
  ['jogador-4', ['TiaDoHeadshot', 'Battle Royale', 'Sniper', 'VRT 3'], 20],
  ['jogador-5', ['Curupira_FPS', 'zombies', 'Competitivo', 'VRT 2'], 27],
  ['jogador-6', ['Dona Bala', 'Mata-mata em equipe', 'Agressiva, entra rushando', 'VRT Mobile'], 33],
  ['jogador-7', ['Jacaré Tático', 'Ranqueada', 'Suporte, cura o time', 'VRT 4'], 46],
  ['jogador-8', ['Marquinhos RJ', 'Battle Royale', 'Só diversão', 'VRT Mobile'], 52],
  ['jogador-9', ['Saci Rush', 'Dominação', 'Agressivo', 'VRT 3'], 70],
  ['jogador-10', ['NinjaDoSertão', 'Zombies', 'Competitivo', 'VRT 2'], 81],
  ['jogador-11', ['Baianinho_Sniper', 'ranqueada', 'Sniper', 'VRT Mobile'], 96],
  ['jogador-12', ['Pivete 99', 'battle royale', 'Camper assumido', 'VRT 4'], 118],
];

function demoProfiles(now: number): [string, DocumentData][] {
  return PROFILES.map(([id, texts, hoursAgo]) => {
    const data: DocumentData = Object.fromEntries(JOGADORES.writableTexts.map((field, i) => [field, texts[i]]));
    if (JOGADORES.creationTime) data[JOGADORES.creationTime] = new Date(now - hoursAgo * HOUR).toISOString();
    return [id, data];
  });
}

/**
 * Writes the demo news, clips and profiles into a database that never had any documents.
 * The marker stays once set, so emptying the collections later keeps them empty.
 */
export function seedDemo(storage: Storage, now = Date.now()): boolean {
  return storage.transaction(() => {
    if (storage.getMeta(SEEDED_KEY) !== null) return false;
    const empty = storage.countDocuments() === 0;
    if (empty) {
      for (const [id, data] of NEWS) storage.put(PRODUCTS.name, id, data);
      for (const [id, data] of CLIPS) storage.put(VIDEOS.name, id, data);
      for (const [id, data] of demoProfiles(now)) storage.put(JOGADORES.name, id, data);
    }
    storage.setMeta(SEEDED_KEY, empty ? new Date().toISOString() : 'skipped: database already had documents');
    return empty;
  });
}
