import { createHmac } from 'node:crypto';

// Keys remembered, so a busy address is hashed once, not on every request.
const CACHE_SIZE = 10_000;

/**
 * A client address as the database and the log name it: an HMAC of the address under a secret
 * kept in the key file (see `loadAddressSecret`), so neither holds raw addresses, while one address
 * always gets the same key.
 */
export class AddressKeys {
  private readonly cache = new Map<string, string>();

  constructor(private readonly secret: string) {}

  keyOf(address: string): string {
    const known = this.cache.get(address);
    if (known !== undefined) return known;
    const key = createHmac('sha256', this.secret).update(address).digest('hex').slice(0, 16);
    if (this.cache.size >= CACHE_SIZE) this.cache.clear();
    this.cache.set(address, key);
    return key;
  }
}
