import { Component, Input } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonToolbar } from '@ionic/angular';
import { ContentInterface } from '../../records';

@Component({
  selector: 'app-view-downloaded',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonToolbar],
  templateUrl: './view-downloaded.page.html',
  styleUrl: './view-downloaded.page.scss',
})
export class ViewDownloadedPage {
  @Input() arg?: ContentInterface;
}
