/*
 * Draws progress as an SVG circle whose single dash is shifted to hide the unfilled part. The
 * `value` setter clamps its input into `filled`, from which the template derives both the dash
 * offset and the value for screen readers.
 */
import { ChangeDetectionStrategy, Component, Input } from '@angular/core';

const RADIUS = 9;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/** A small circular progress ring, filled to `value` out of 100. */
@Component({
  selector: 'app-progress-ring',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<svg viewBox="0 0 24 24" role="progressbar" aria-valuemin="0" aria-valuemax="100" [attr.aria-valuenow]="filled">
    <circle class="track" cx="12" cy="12" [attr.r]="radius"></circle>
    <circle
      class="fill"
      cx="12"
      cy="12"
      [attr.r]="radius"
      [attr.stroke-dasharray]="circumference"
      [attr.stroke-dashoffset]="circumference * (1 - filled / 100)"
    ></circle>
  </svg>`,
  styles: `
    :host {
      display: inline-block;
      width: 24px;
      height: 24px;
    }
    svg {
      width: 100%;
      height: 100%;
      transform: rotate(-90deg);
    }
    circle {
      fill: none;
      stroke-width: 3;
    }
    .track {
      stroke: #d7d8da;
    }
    .fill {
      stroke: var(--ion-color-primary, #3880ff);
      transition: stroke-dashoffset 0.2s linear;
    }
  `,
})
export class ProgressRingComponent {
  /**
   * Templates can read only instance members, hence these copies of the module constants.
   */
  readonly radius = RADIUS;
  readonly circumference = CIRCUMFERENCE;
  filled = 0;

  @Input() set value(value: number | null | undefined) {
    // Missing, negative and NaN values give 0, and 150 gives 100. A value of 25 leaves an offset
    // of 75% of the circumference, about 42.4 of 56.5.
    this.filled = typeof value === 'number' && value > 0 ? Math.min(100, value) : 0;
  }
}
