import { JOGADORES } from '@common/schema';

type ProfileText = (typeof JOGADORES.writableTexts)[number];

/** What each input shows while empty, and the name it is read out by. */
const TEXTS: { [field in ProfileText]: { placeholder: string; label: string } } = {
  name: { placeholder: 'Seu Nickname', label: 'Seu Nickname' },
  modo: { placeholder: 'Modo preferido (Zombies, Multiplayer, etc', label: 'Modo preferido' },
  estilo: { placeholder: 'Estilo (Competitivo ou Casual)', label: 'Estilo' },
  jogo: { placeholder: 'Qual VRT você joga?', label: 'Qual VRT você joga?' },
};

/** The profile form's inputs: one for each text a player writes, in the schema's order. */
export const PROFILE_INPUTS = JOGADORES.writableTexts.map((field) => ({ field, ...TEXTS[field] }));
