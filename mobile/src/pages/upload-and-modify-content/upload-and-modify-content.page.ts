import { Component, Input } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { ContentInterface, PoiInterface } from '../../records';

@Component({
  selector: 'app-upload-and-modify-content',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
  templateUrl: './upload-and-modify-content.page.html',
  styleUrl: './upload-and-modify-content.page.scss',
})
export class UploadAndModifyContentPage {
  @Input() arg?: { poi: PoiInterface; content?: ContentInterface };
}
