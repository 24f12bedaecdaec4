import { Component, Input } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { ContentInterface } from '../../records';

@Component({
  selector: 'app-report-content',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
  templateUrl: './report-content.page.html',
  styleUrl: './report-content.page.scss',
})
export class ReportContentPage {
  @Input() arg?: ContentInterface;
}
