import { Component } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';
import { BackButtonAware, offerBackButtonAction } from '../../app/back-button';

@Component({
  selector: 'app-map',
  imports: [IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar],
  templateUrl: './map.page.html',
  styleUrl: './map.page.scss',
})
export class MapPage implements BackButtonAware {
  constructor() {
    offerBackButtonAction(this);
  }

  /** The map is home: the back button leaves it where it is. */
  backButtonAction(): void {}
}
