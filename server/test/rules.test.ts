/*
 * Pins down which reads and writes the access rules let clients make, by calling the rule
 * functions directly, without a server or database. Most tests run a table of cases, each with its
 * expected verdict and a label that names it when it fails. Creation is judged on the new document
 * alone, an update on the stored document beside the merged one.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { DocumentData } from '../../common/protocol.js';
import { canCreate, canDelete, canRead, canUpdate } from '../src/documents/writes/rules.js';
import { PROFILE } from './helpers.js';

/**
 * Exactly at the limit for a text; cases that must fail add one more character.
 */
const long = 'x'.repeat(1000);

describe('access rules', () => {
  // The lower-case `products` shows that names are compared with their letter case.
  it('lets anyone read the three public collections and nothing else', () => {
    for (const [collection, allowed] of [
      ['Products', true],
      ['Jogadores', true],
      ['Videos', true],
      ['users', false],
      ['products', false],
      ['Chat', false],
    ] as const) {
      assert.equal(canRead(collection), allowed, collection);
    }
  });

  it('allows creating a profile only with exactly the four texts and createdAt', () => {
    // Length counts UTF-16 units, not characters. The emoji takes two, so 500 of them make 1,000
    // and pass, while 501 make 1,002 and fail although they are far fewer than 1,000 characters.
    const cases: [string, string, DocumentData, boolean][] = [
      ['complete profile', 'Jogadores', PROFILE, true],
      ['empty and blank texts', 'Jogadores', { ...PROFILE, name: '', modo: '   ' }, true],
      ['texts of 1,000 UTF-16 units', 'Jogadores', { ...PROFILE, name: long, jogo: '😀'.repeat(500) }, true],
      ['a text of 1,002 UTF-16 units (501 astral characters)', 'Jogadores', { ...PROFILE, jogo: '😀'.repeat(501) }, false],
      ['text of 1,001 characters', 'Jogadores', { ...PROFILE, estilo: `${long}x` }, false],
      ['number instead of text', 'Jogadores', { ...PROFILE, modo: 3 }, false],
      ['null text', 'Jogadores', { ...PROFILE, name: null }, false],
      ['missing field', 'Jogadores', { name: 'a', modo: 'b', estilo: 'c', createdAt: PROFILE.createdAt }, false],
      ['extra field', 'Jogadores', { ...PROFILE, admin: true }, false],
      ['createdAt without milliseconds', 'Jogadores', { ...PROFILE, createdAt: '2026-12-20T10:00:00Z' }, false],
      ['createdAt not UTC', 'Jogadores', { ...PROFILE, createdAt: '2026-12-20T10:00:00.000+01:00' }, false],
      ['createdAt as number', 'Jogadores', { ...PROFILE, createdAt: 1766224800000 }, false],
      ['createdAt with trailing text', 'Jogadores', { ...PROFILE, createdAt: `${PROFILE.createdAt}\n` }, false],
      ['news item', 'Products', { name: 'x' }, false],
      ['clip', 'Videos', { Id: 1 }, false],
      ['other collection', 'anything', PROFILE, false],
    ];
    for (const [label, collection, data, allowed] of cases) assert.equal(canCreate(collection, data), allowed, label);
  });

  it('allows updates that change only the four texts, judged on the merged document', () => {
    // `likes` would be refused at creation, but a stored document may hold it, and an update
    // passes as long as its value stays the same.
    const stored = { ...PROFILE, likes: 3 };
    // Each document here is already merged, so a field sent again with its old value looks like
    // one not sent. 3.0 and 3 are the same number in JavaScript, hence unchanged.
    const cases: [string, string, DocumentData, boolean][] = [
      ['change all four texts', 'Jogadores', { ...stored, name: 'b', modo: 'c', estilo: 'd', jogo: 'e' }, true],
      ['resend createdAt unchanged', 'Jogadores', { ...stored }, true],
      ['other stored field unchanged', 'Jogadores', { ...stored, name: 'z', likes: 3.0 }, true],
      ['text too long', 'Jogadores', { ...stored, name: `${long}x` }, false],
      ['text becomes a number', 'Jogadores', { ...stored, jogo: 1 }, false],
      ['createdAt changed', 'Jogadores', { ...stored, createdAt: '2027-01-01T00:00:00.000Z' }, false],
      ['other stored field changed', 'Jogadores', { ...stored, likes: 4 }, false],
      ['new field', 'Jogadores', { ...stored, admin: true }, false],
      ['news item', 'Products', { ...stored }, false],
    ];
    for (const [label, collection, merged, allowed] of cases) assert.equal(canUpdate(collection, stored, merged), allowed, label);
  });

  it('lets nobody delete', () => {
    for (const collection of ['Jogadores', 'Products', 'Videos']) assert.equal(canDelete(collection), false);
  });
});
