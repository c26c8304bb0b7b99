import type { DocumentData } from '../common/protocol';
import { JOGADORES, PRODUCTS, VIDEOS } from '../common/schema';

/** What both backends hold before the suite starts. */
export const FIXTURE: Record<string, Record<string, DocumentData>> = {
  [PRODUCTS.name]: {
    p1: { name: 'Novo mapa', data: '20/12/2026' },
    // A stored "id" field wins over the document id in the app's records.
    p2: { name: 'Temporada 7', id: 'stored-id' },
  },
  [VIDEOS.name]: {
    v1: { Id: 1, title: 'Primeiro' },
    v2: { Id: 3, title: 'Terceiro' },
    v3: { Id: 2, title: 'Segundo' },
    // Without the order field it is left out of the ordered list.
    v4: { title: 'Sem ordem' },
  },
  [JOGADORES.name]: {
    fixed: { name: 'Fixo', modo: 'Ranqueada', estilo: 'Sniper', jogo: 'Vortanis', createdAt: '2020-01-01T00:00:00.000Z' },
  },
};
