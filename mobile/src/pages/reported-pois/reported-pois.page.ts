/*
 * Hosts PoiReviewListComponent in an Ionic page with a toolbar and a back button; the class itself
 * keeps no state and handles no events.
 */
import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { PoiReviewListComponent } from '../../ui/poi-review-list';

@Component({
  selector: 'app-reported-pois',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, PoiReviewListComponent],
  templateUrl: './reported-pois.page.html',
  styleUrl: './reported-pois.page.scss',
})
export class ReportedPoisPage {}
