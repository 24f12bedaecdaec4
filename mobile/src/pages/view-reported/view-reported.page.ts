import { Component, Input } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonToolbar } from '@ionic/angular';
import { ReportInterface } from '../../records';

@Component({
  selector: 'app-view-reported',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonToolbar],
  templateUrl: './view-reported.page.html',
  styleUrl: './view-reported.page.scss',
})
export class ViewReportedPage {
  @Input() arg?: ReportInterface;
}
