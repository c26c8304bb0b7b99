import type { PerMessageDeflateOptions } from 'ws';

/**
 * Large frames of the API compressed with permessage-deflate, which browsers negotiate by themselves: a
 * list of profiles in JSON shrinks four- to sevenfold. A connection keeps its zlib stream from its first
 * compressed frame for as long as it lives, about 85 KiB, which the runtime's zlib spends whatever memLevel
 * is asked for; so only frames of 16 KiB and more are compressed, and a directory page of tens of profiles,
 * an acknowledgement or a change goes as it is and costs nothing. Without context takeover that threshold
 * holds, and each frame is compressed on its own, with a small window.
 */
export const API_COMPRESSION: PerMessageDeflateOptions = {
  serverNoContextTakeover: true,
  serverMaxWindowBits: 11,
  zlibDeflateOptions: { chunkSize: 4 * 1024 },
  zlibInflateOptions: { chunkSize: 1024 },
  threshold: 16 * 1024,
};
