/*
 * Drives the select box through two hosts: one binds it to a form control, the other uses the
 * two-way value, a list-reading function and the `chosen` output. The tests call `open`, `choose`
 * and `close` on the component instead of tapping rows, then read its signals and the host's
 * target. The second host starts with null data, so each test decides when the vehicles arrive.
 */
import { describe, expect, it } from 'vitest';
import { Component, Type, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { SelectBoxChoice, SelectBoxComponent } from './select-box.component';

/**
 * The form host uses `name` as both name field and id field, so the stored value and the label are
 * the same text.
 */
const VEHICLE_TYPES = [
  { name: '2 Wheeler' },
  { name: '3 Wheeler' },
  { name: '4 Wheeler' },
  { name: '4 and above' },
];

interface Vehicle {
  vehicleID: number;
  name: string;
}

@Component({
  imports: [SelectBoxComponent, ReactiveFormsModule],
  template: `
    <app-select-box
      [formControl]="type"
      [items]="types"
      nameField="name"
      idField="name"
      title="Select Vehicle Type"
      placeholder="Select Vehicle Type"
    />
  `,
})
class VehicleTypeHost {
  readonly box = viewChild.required(SelectBoxComponent);
  readonly type = new FormControl<string | null>(null);
  readonly types = VEHICLE_TYPES;
}

@Component({
  imports: [SelectBoxComponent],
  template: `
    <app-select-box
      [(value)]="vehicleId"
      [items]="readVehicles"
      nameField="name"
      idField="vehicleID"
      title="Select Vehicle"
      placeholder="Select Vehicle"
      (chosen)="choices.push($event)"
    />
  `,
})
class VehiclePickHost {
  readonly box = viewChild.required(SelectBoxComponent);
  readonly vehicles = signal<Vehicle[] | null>(null);
  readonly vehicleId = signal<unknown>(undefined);
  readonly choices: SelectBoxChoice[] = [];
  /**
   * The template passes this function without calling it. The box calls it on each `open`, so
   * later data needs no new input value.
   */
  readonly readVehicles = () => this.vehicles();
}

async function render<T>(host: Type<T>) {
  const fixture = TestBed.createComponent(host);
  await fixture.whenStable();
  return fixture;
}

describe('SelectBoxComponent', () => {
  it('stores the chosen vehicle type in the form and shows it as the label', async () => {
    const fixture = await render(VehicleTypeHost);
    const { box, type } = fixture.componentInstance;
    expect(box().label()).toBe('Select Vehicle Type');
    expect(type.valid).toBe(true); // no choice yet, and the box adds no rule

    box().open();
    expect(
      box()
        .rows()
        .map((row) => box().rowLabel(row)),
    ).toEqual(['2 Wheeler', '3 Wheeler', '4 Wheeler', '4 and above']);
    // `choose` updates value and label and closes the box, then calls the callback the form
    // registered; that call is what sets the control's value and makes it dirty.
    box().choose(box().rows()[2]);
    await fixture.whenStable();

    expect(type.value).toBe('4 Wheeler');
    expect(type.dirty).toBe(true);
    expect(box().label()).toBe('4 Wheeler');
    expect(box().isOpen()).toBe(false);
  });

  it("stores the chosen vehicle's id, shows its name and reports the choice", async () => {
    const fixture = await render(VehiclePickHost);
    const host = fixture.componentInstance;
    // No wait is needed before `open`, because `readVehicles` reads this signal directly at that
    // moment.
    host.vehicles.set([
      { vehicleID: 11, name: 'KA01AB1234' },
      { vehicleID: 12, name: 'KA05MN5678' },
    ]);
    host.box().open();
    host.box().choose(host.box().rows()[1]);
    await fixture.whenStable();

    expect(host.vehicleId()).toBe(12);
    expect(host.box().label()).toBe('KA05MN5678');
    expect(host.choices).toEqual([
      { item: { vehicleID: 12, name: 'KA05MN5678' }, value: 12, label: 'KA05MN5678' },
    ]);
  });

  it('changes nothing when the list is closed without a choice', async () => {
    const fixture = await render(VehicleTypeHost);
    const { box, type } = fixture.componentInstance;
    box().open();
    box().choose(box().rows()[0]);
    // Opening again and closing only touches the rows and `isOpen`, so the value and label of the
    // first choice must survive.
    box().open();
    box().close();
    await fixture.whenStable();
    expect([type.value, box().label(), box().isOpen()]).toEqual(['2 Wheeler', '2 Wheeler', false]);
  });

  it('reads the data afresh each time the list opens', async () => {
    const fixture = await render(VehiclePickHost);
    const host = fixture.componentInstance;
    host.box().open(); // the vehicles have not arrived yet: an empty list
    expect(host.box().rows()).toEqual([]);
    host.box().close();

    // `rows` is a snapshot taken by `open`; new vehicles show only after the next opening.
    host.vehicles.set([{ vehicleID: 3, name: 'MH12XY0001' }]);
    host.box().open();
    expect(host.box().rows()).toEqual([{ vehicleID: 3, name: 'MH12XY0001' }]);
  });

  // The plain object is no array and gives no rows. In the second list null, 7 and 'x' are
  // dropped, which leaves the one object.
  it.each([
    ['not a list', { vehicleID: 1 }],
    ['a list with holes', [null, 7, 'x', { vehicleID: 5, name: 'GJ01' }]],
  ])('offers only the usable items of data that is %s', async (_what, data) => {
    const fixture = await render(VehiclePickHost);
    const host = fixture.componentInstance;
    host.vehicles.set(data as unknown as Vehicle[]);
    host.box().open();
    expect(host.box().rows()).toEqual(Array.isArray(data) ? [{ vehicleID: 5, name: 'GJ01' }] : []);
  });

  it('shows the name for a value the screen sets and the placeholder after a reset', async () => {
    const fixture = await render(VehicleTypeHost);
    const { box, type } = fixture.componentInstance;
    // `setValue` reaches the box through `writeValue`, which finds the item whose id equals '3
    // Wheeler' and takes its name. `reset` writes null, which clears the label back to the
    // placeholder.
    type.setValue('3 Wheeler');
    expect(box().label()).toBe('3 Wheeler');
    type.reset();
    expect(box().label()).toBe('Select Vehicle Type');
    expect(type.dirty).toBe(false);
  });
});
