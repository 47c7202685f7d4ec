/*
 * Pins down the matching rules of `searchFilter`: the name is compared with its case, the
 * registration and chassis numbers without.
 */
import { searchFilter } from './search-filter';

const swift = { vehicle_name: 'My Swift', vehicle_no: 'DL01AB1234', chassis_no: 'MA3FJEB1S00123456' };

describe('searchFilter', () => {
  it.each([
    ['', true],
    ['   ', true],
    ['dl01', true],
    ['DL01', true],
    [' dl01 ', true],
    ['DL 01', false],
    ['My Swift', true],
    ['Swift', true],
    ['my swift', false],
    ['swift', false],
    ['fjeb1s', true],
    ['00123456', true],
    ['XYZ', false],
  ])('"%s" lets the vehicle through: %s', (search, passes) => {
    expect(searchFilter(swift, search)).toBe(passes);
  });

  it('finds a lower-case name through its number or chassis number', () => {
    // "swift" fails against the name "My Swift", yet passes here because the number is lowered to
    // "dl01swift1" before the comparison.
    expect(searchFilter({ ...swift, vehicle_no: 'DL01SWIFT1' }, 'swift')).toBe(true);
  });

  it('does not match on a field a record lacks, and goes on with the others', () => {
    // The missing name counts as no match instead of throwing.
    expect(searchFilter({ vehicle_no: 'DL01AB1234' }, 'Swift')).toBe(false);
    expect(searchFilter({ vehicle_name: 'Swift' }, 'dl01')).toBe(false);
    expect(searchFilter({ vehicle_name: 'Swift' }, 'Swift')).toBe(true);
  });
});
