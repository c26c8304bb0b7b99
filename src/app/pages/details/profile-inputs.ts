import { JOGADORES } from '@common/schema';

type ProfileText = (typeof JOGADORES.writableTexts)[number];

/** Each input's words: shown in it while empty, above its text once it holds some, and the name it is read out by. */
const LABELS: { [field in ProfileText]: string } = {
  name: 'Seu Nickname',
  modo: 'Modo preferido (Zombies, Multiplayer, etc',
  estilo: 'Estilo (Competitivo ou Casual)',
  jogo: 'Qual VRT você joga?',
};

/** The profile form's inputs: one for each text a player writes, in the schema's order. */
export const PROFILE_INPUTS = JOGADORES.writableTexts.map((field) => ({ field, label: LABELS[field] }));
