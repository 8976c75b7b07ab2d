/*
 * Renders two icons side by side, one without a label and one with, and checks the font link and
 * the accessibility attributes of both.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { AppIcon } from './app-icon';

@Component({
  imports: [AppIcon],
  template: `<app-icon name="trash" /><app-icon name="eye" label="View" />`,
})
class TwoIcons {}

describe('AppIcon', () => {
  it('brings in the icon font once it is shown, and is a picture only with a label', () => {
    const fixture = TestBed.createComponent(TwoIcons);
    fixture.detectChanges();
    // Both icons call loadIconFont in their constructors, yet the head must hold a single
    // stylesheet link.
    expect(document.head.querySelectorAll('link[rel="stylesheet"][href="font-awesome.css"]')).toHaveLength(1);
    const [trash, eye] = [...(fixture.nativeElement as HTMLElement).querySelectorAll('app-icon')];
    expect([trash.className, trash.getAttribute('aria-hidden'), trash.getAttribute('role')]).toEqual(['fa fa-trash', 'true', null]);
    expect([eye.className, eye.getAttribute('aria-hidden'), eye.getAttribute('role'), eye.getAttribute('aria-label')]).toEqual(['fa fa-eye', null, 'img', 'View']);
  });
});
