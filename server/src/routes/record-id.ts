import { recordIdOf, type RecordKind } from '@tavlok/contracts';

/**
 * A record id as the request wrote it (a whole number or digits), as a number; undefined when it
 * can name no record of this kind (beyond the range of its ids), which callers answer like any
 * other unknown record.
 */
export function readRecordId(kind: RecordKind, value: unknown): number | undefined {
  return recordIdOf(kind, value);
}
