/*
 * Drives the directive through a host image whose `src` is bound to a remote address. Synthetic
 * error events stand for failed loads, so the outcome rests on the `src` attribute alone and not
 * on a network.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FallbackPictureDirective } from './fallback-picture';

@Component({
  imports: [FallbackPictureDirective],
  template: `<img [src]="picture" appFallback="assets/img/User.png" alt="" />`,
})
class Host {
  picture = 'https://api.test/v1.0/img/user/u1.png';
}

describe('FallbackPictureDirective', () => {
  function render() {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const image = (fixture.nativeElement as HTMLElement).querySelector('img')!;
    return { fixture, image };
  }

  it('shows the placeholder once the picture cannot be loaded, and not before', () => {
    const { image } = render();
    expect(image.getAttribute('src')).toBe('https://api.test/v1.0/img/user/u1.png');
    image.dispatchEvent(new Event('error'));
    expect(image.getAttribute('src')).toBe('assets/img/User.png');
  });

  it('tries a new picture again, and leaves a failing placeholder alone', () => {
    const { fixture, image } = render();
    image.dispatchEvent(new Event('error'));
    // The binding writes `src` again because its value differs from the last bound one; the
    // placeholder that the directive put in the attribute plays no part in that comparison.
    fixture.componentInstance.picture = 'https://api.test/v1.0/img/user/u2.png';
    fixture.detectChanges();
    expect(image.getAttribute('src')).toBe('https://api.test/v1.0/img/user/u2.png');
    image.dispatchEvent(new Event('error'));
    // The second error finds the placeholder already in `src`, so the handler returns without
    // setting it again.
    image.dispatchEvent(new Event('error'));
    expect(image.getAttribute('src')).toBe('assets/img/User.png');
  });
});
