/*
 * Checks that jsonList turns each lone surrogate half into U+FFFD and leaves whole pairs, control
 * characters and escapes written as text as they are.
 */
import { describe, expect, it } from 'vitest';
import { jsonList } from '../src/db/batches.js';

describe('jsonList', () => {
  it.each([
    ['a lone high half', 'MH\ud800 12', 'MH\ufffd 12'],
    ['a lone low half', '\udc00MH', '\ufffdMH'],
    ['two lone halves the wrong way round', '\udc00\ud800', '\ufffd\ufffd'],
    ['a whole pair', 'MH 🚗 12', 'MH 🚗 12'],
    ['an escape written out as text', 'MH \\ud800', 'MH \\ud800'],
    ['a backslash before a lone half', 'MH \\\ud800', 'MH \\\ufffd'],
    ['control characters', 'MH\u0001\n12', 'MH\u0001\n12'],
  ])('carries %s as PostgreSQL reads it', (_case, text, read) => {
    // The text goes in both as a property and as a bare element, so both places are covered.
    const list = jsonList([{ query: text, searcher_id: 1 }, text]);
    expect(JSON.parse(list)).toEqual([{ query: read, searcher_id: 1 }, read]);
    // Nothing left that PostgreSQL refuses: no escape of half a pair.
    expect(list).not.toMatch(/(?<!\\)(?:\\\\)*\\u[dD][89a-fA-F]/);
  });
});
