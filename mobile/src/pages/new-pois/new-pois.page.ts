import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { PoiReviewListComponent } from '../../ui/poi-review-list';

@Component({
  selector: 'app-new-pois',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, PoiReviewListComponent],
  templateUrl: './new-pois.page.html',
  styleUrl: './new-pois.page.scss',
})
export class NewPoisPage {}
