import { Component, Input } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-add-poi',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
  templateUrl: './add-poi.page.html',
  styleUrl: './add-poi.page.scss',
})
export class AddPoiPage {
  @Input() arg?: { lat: number; lng: number };
}
