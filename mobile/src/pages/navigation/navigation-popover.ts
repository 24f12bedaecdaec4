import { inject, Injectable } from '@angular/core';
import { ScreenRegistry } from '../../app/screen-registry';
import { PopoverController } from '../../services/popover-controller';

/** The navigation choices as a popover at the tapped button, for the active POI. */
@Injectable({ providedIn: 'root' })
export class NavigationPopover {
  private readonly screens = inject(ScreenRegistry);
  private readonly popovers = inject(PopoverController);

  /** Fetches the popover's code ahead, so the navigation button answers at once. */
  preload(): void {
    this.screens.load('NavigationPage').catch((err) => console.error('The navigation popover did not load', err));
  }

  async open(event: Event): Promise<void> {
    const component = await this.screens.load('NavigationPage');
    const popover = await this.popovers.create({ component, event });
    await popover.present();
  }
}
