import { Component, ViewEncapsulation } from '@angular/core';

/**
 * Leaflet's own layout of tiles, markers and controls, in the page while a map screen is (the start
 * needs none of it). Unscoped, since Leaflet makes those elements itself; a component of its own so
 * the sheet stays Leaflet's as written rather than nested under the screen's scoping.
 */
@Component({
  selector: 'app-leaflet-styles',
  template: '',
  styleUrl: './leaflet.scss',
  encapsulation: ViewEncapsulation.None,
  host: { hidden: '' },
})
export class LeafletStyles {}
