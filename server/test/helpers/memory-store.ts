import type { ObjectStore } from '../../src/adapters/object-store.js';

/** An object store in memory that can be told to fail, and that records what it was asked. */
export interface MemoryStore extends ObjectStore {
  readonly objects: Map<string, { bytes: Buffer; contentType: string }>;
  /** Operations that throw from now on. */
  failing: Set<'put' | 'get' | 'remove'>;
  /** Reads under way at this moment, and the most seen at once. */
  readonly reads: { running: number; most: number; total: number };
}

export function memoryStore(): MemoryStore {
  const objects = new Map<string, { bytes: Buffer; contentType: string }>();
  const failing = new Set<'put' | 'get' | 'remove'>();
  const reads = { running: 0, most: 0, total: 0 };
  const fail = (operation: 'put' | 'get' | 'remove') => {
    if (failing.has(operation)) {
      const error = new Error('store unreachable');
      error.name = 'TimeoutError';
      throw error;
    }
  };
  return {
    kind: 's3',
    objects,
    failing,
    reads,
    async put(name, bytes, contentType) {
      fail('put');
      if (objects.has(name)) throw new Error('object exists');
      objects.set(name, { bytes: Buffer.from(bytes), contentType });
    },
    async get(name) {
      reads.running++;
      reads.total++;
      reads.most = Math.max(reads.most, reads.running);
      try {
        // Let other reads start meanwhile, as a network store would.
        await new Promise((resolve) => setImmediate(resolve));
        fail('get');
        return objects.get(name)?.bytes;
      } finally {
        reads.running--;
      }
    },
    async remove(name) {
      fail('remove');
      objects.delete(name);
    },
  };
}
