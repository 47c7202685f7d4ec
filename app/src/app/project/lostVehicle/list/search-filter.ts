import type { LostVehicleRecord } from '@tavlok/contracts';

type Searched = Partial<Pick<LostVehicleRecord, 'vehicle_name' | 'vehicle_no' | 'chassis_no'>>;

/**
 * Whether a lost vehicle passes the search: an empty text lets every record through; otherwise
 * its name contains the text exactly as typed, or its registration or chassis number contains it
 * in any case. Blanks at both ends of the text are ignored, blanks inside it are not.
 */
export function searchFilter(record: Searched, search: string): boolean {
  const text = search.trim();
  if (text === '') return true;
  const lower = text.toLowerCase();
  const contains = (field: unknown, needle: string, anyCase: boolean) =>
    typeof field === 'string' && (anyCase ? field.toLowerCase() : field).includes(needle);
  return (
    contains(record.vehicle_name, text, false) ||
    contains(record.vehicle_no, lower, true) ||
    contains(record.chassis_no, lower, true)
  );
}
