/*
 * Checks that docsReply sizes and fills its buffer correctly, by parsing the bytes back.
 */
import { describe, expect, it } from 'vitest';
import { docsReply } from './http';
import { StoredDoc } from './store';

describe('the query reply', () => {
  it('holds every document as stored, with multi-byte text in paths and fields', () => {
    // "€" is one UTF-16 unit but three UTF-8 bytes, so a size taken from string length would be
    // too small here.
    const stored: [string, string][] = [
      ['shops/Tromsø', '{"name":"Blåbær","price":{"$num":"NaN"}}'],
      ['shops/€uro', '{"note":"😀 ok","tags":["a","\\"quoted\\""]}'],
      ['shops/plain', '{}'],
    ];
    const reply = docsReply(stored.map(([p, text]) => new StoredDoc(p, text)));
    expect(JSON.parse(reply.toString('utf8'))).toEqual({
      docs: stored.map(([p, text]) => ({ path: p, data: JSON.parse(text) })),
    });
  });

  it('is an empty list when nothing matched', () => {
    expect(docsReply([]).toString()).toBe('{"docs":[]}');
  });
});
