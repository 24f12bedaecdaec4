import { Injectable } from '@angular/core';
import { PopoverController as IonicPopoverController } from '@ionic/angular/popover-controller';

/**
 * Ionic's popover controller, provided in the root when a screen first asks for it: its code (the
 * popover element with it) comes with the two screens that open popovers, not in the first download.
 */
@Injectable({ providedIn: 'root' })
export class PopoverController extends IonicPopoverController {}
