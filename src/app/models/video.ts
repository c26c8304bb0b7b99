import { VIDEOS, RecordOf } from '@common/schema';

/** A clip of the collection Videos. */
export type Video = RecordOf<typeof VIDEOS>;
