import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { star, starHalf, starOutline } from 'ionicons/icons';

export type StarIcon = 'star' | 'star-half' | 'star-outline';

/**
 * The five stars of a rating from 0 to 5: the first is full from 1; star k (2 to 5) is half
 * from k − 0.75 and full from k − 0.25. No rating, no stars.
 */
export function starIcons(rate: number | null | undefined): StarIcon[] {
  if (typeof rate !== 'number' || Number.isNaN(rate)) return [];
  return [1, 2, 3, 4, 5].map((k) => {
    if (k === 1) return rate >= 1 ? 'star' : 'star-outline';
    if (rate >= k - 0.25) return 'star';
    if (rate >= k - 0.75) return 'star-half';
    return 'star-outline';
  });
}

@Component({
  selector: 'app-rating-stars',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@for (icon of icons; track $index) {
    <ion-icon [name]="icon" [attr.data-star]="icon"></ion-icon>
  }`,
  styles: `
    :host {
      display: inline-flex;
      gap: 1px;
      color: #f8b717;
    }
  `,
})
export class RatingStarsComponent {
  icons: StarIcon[] = [];

  constructor() {
    addIcons({ star, starHalf, starOutline });
  }

  @Input() set rate(value: number | null | undefined) {
    this.icons = starIcons(value);
  }
}
