import { Component, Input } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { PoiInterface } from '../../records';

@Component({
  selector: 'app-poi-content',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
  templateUrl: './poi-content.page.html',
  styleUrl: './poi-content.page.scss',
})
export class PoiContentPage {
  @Input() arg?: PoiInterface;
}
