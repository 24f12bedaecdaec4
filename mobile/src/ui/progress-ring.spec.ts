/*
 * Renders the ring for ordinary, negative and missing values and checks both the announced number
 * and the drawn arc.
 */
import { TestBed } from '@angular/core/testing';
import { ProgressRingComponent } from './progress-ring';

describe('ProgressRingComponent', () => {
  it.each([
    [0, 0],
    [33, 33],
    [100, 100],
    [-1, 0],
    [undefined, 0],
  ])('value %s fills %s of 100', (value, filled) => {
    const fixture = TestBed.createComponent(ProgressRingComponent);
    fixture.componentRef.setInput('value', value);
    fixture.detectChanges();
    const svg: SVGElement = fixture.nativeElement.querySelector('svg');
    expect(svg.getAttribute('aria-valuenow')).toBe(String(filled));
    const fill = fixture.nativeElement.querySelector('.fill') as SVGCircleElement;
    const length = Number(fill.getAttribute('stroke-dasharray'));
    // The offset is the unfilled share of the dash: at 33 it is 67% of the length, at 100 it is 0.
    // Closeness allows for floating-point error.
    expect(Number(fill.getAttribute('stroke-dashoffset'))).toBeCloseTo(length * (1 - filled / 100), 5);
  });
});
