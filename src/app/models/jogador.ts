import { JOGADORES, RecordOf } from '@common/schema';

/** A player profile of the collection Jogadores. */
export type Jogador = RecordOf<typeof JOGADORES>;
