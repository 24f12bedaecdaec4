import { Component } from '@angular/core';
import { IonContent, IonList } from '@ionic/angular';

@Component({
  selector: 'app-navigation',
  imports: [IonContent, IonList],
  templateUrl: './navigation.page.html',
  styleUrl: './navigation.page.scss',
})
export class NavigationPage {}
