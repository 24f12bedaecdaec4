/*
 * Checks the thresholds at which stars turn half or full, then that the component redraws when its
 * rate changes or disappears.
 */
import { TestBed } from '@angular/core/testing';
import { RatingStarsComponent, starIcons } from './rating-stars';

const F = 'star';
const H = 'star-half';
const E = 'star-outline';

describe('starIcons', () => {
  // Values sit on and just beside the limits: star 2 is half from 1.25 and full from 1.75. Star 1
  // has no half state, so 0.9 still draws five outlines.
  it.each([
    [0, [E, E, E, E, E]],
    [0.9, [E, E, E, E, E]],
    [1, [F, E, E, E, E]],
    [1.2, [F, E, E, E, E]],
    [1.25, [F, H, E, E, E]],
    [1.3, [F, H, E, E, E]],
    [1.74, [F, H, E, E, E]],
    [1.75, [F, F, E, E, E]],
    [2.25, [F, F, H, E, E]],
    [3.7, [F, F, F, H, E]],
    [3.8, [F, F, F, F, E]],
    [4.3, [F, F, F, F, H]],
    [4.74, [F, F, F, F, H]],
    [4.75, [F, F, F, F, F]],
    [5, [F, F, F, F, F]],
  ])('rate %s', (rate, icons) => {
    expect(starIcons(rate)).toEqual(icons);
  });

  it.each([undefined, null, NaN])('no rate (%s) draws no stars', (rate) => {
    expect(starIcons(rate)).toEqual([]);
  });

  it('draws the icons of its rate and none without one', () => {
    const fixture = TestBed.createComponent(RatingStarsComponent);
    fixture.componentRef.setInput('rate', 3.7);
    fixture.detectChanges();
    // Queries the page anew on each call, so it reflects the latest render.
    const names = () =>
      [...fixture.nativeElement.querySelectorAll('ion-icon')].map((icon: Element) => icon.getAttribute('data-star'));
    expect(names()).toEqual([F, F, F, H, E]);
    // Clearing the rate must also remove the stars already drawn.
    fixture.componentRef.setInput('rate', undefined);
    fixture.detectChanges();
    expect(names()).toEqual([]);
  });
});
