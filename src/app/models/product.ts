import { PRODUCTS, RecordOf } from '@common/schema';

/** A news item of the collection Products. */
export type Product = RecordOf<typeof PRODUCTS>;
