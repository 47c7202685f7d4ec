/*
 * Renders an OnPush host around the icon component and checks that bound inputs arrive on the DOM
 * element as properties, while the plain `slot` attribute stays an attribute.
 */
import { describe, expect, it } from 'vitest';
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonIcon } from './icon.component';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
  template: `<ion-icon [name]="name()" color="primary" [flipRtl]="true" slot="icon-only" />`,
})
class IconHost {
  readonly name = signal('arrow-back');
}

type IconElement = HTMLElement & { name?: string; color?: string; flipRtl?: boolean };

describe('the icon element in templates', () => {
  it('hands its inputs to the toolkit’s icon element as properties, and later changes too', async () => {
    const fixture = TestBed.createComponent(IconHost);
    await fixture.whenStable();
    const icon = fixture.nativeElement.querySelector('ion-icon') as IconElement;
    expect(customElements.get('ion-icon')).toBeDefined();
    expect(icon.getAttribute('slot')).toBe('icon-only');
    expect([icon.name, icon.color, icon.flipRtl]).toEqual(['arrow-back', 'primary', true]);

    // The signal write marks the OnPush host for refresh. The icon's own view is detached, but its
    // setters are run by the host's view, so the new name still arrives.
    fixture.componentInstance.name.set('menu');
    await fixture.whenStable();
    expect(icon.name).toBe('menu');
  });
});
