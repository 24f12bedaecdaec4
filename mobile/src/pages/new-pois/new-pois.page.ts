/*
 * Declares a page without state or logic of its own: it supplies its template with the POI review
 * list and the Ionic header and back-button parts, so behaviour changes belong in those
 * components.
 */
import { Component } from '@angular/core';
import { IonBackButton } from '../../ui/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PoiReviewListComponent } from '../../ui/poi-review-list';

@Component({
  selector: 'app-new-pois',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, PoiReviewListComponent],
  templateUrl: './new-pois.page.html',
  styleUrl: './new-pois.page.scss',
})
export class NewPoisPage {}
