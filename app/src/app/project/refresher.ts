/** The `done` of a pull-to-refresh: ends the refresher that sent the event. */
export function refresherDone(event: Event): () => void {
  const target = event.target as { complete?: () => unknown } | null;
  return () => void target?.complete?.();
}
