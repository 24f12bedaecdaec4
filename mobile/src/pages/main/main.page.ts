import { Component, ElementRef, inject, OnDestroy, OnInit, ViewChild } from '@angular/core';
import { IonContent, IonHeader, IonMenu, IonNav, IonTitle, IonToolbar } from '@ionic/angular';
import { Navigation } from '../../app/navigation';
import { ScreenRegistry } from '../../app/screen-registry';

@Component({
  selector: 'app-main',
  imports: [IonContent, IonHeader, IonMenu, IonNav, IonTitle, IonToolbar],
  templateUrl: './main.page.html',
  styleUrl: './main.page.scss',
})
export class MainPage implements OnInit, OnDestroy {
  /** Page name of the content area's root. */
  readonly mainPage = 'MapPage';

  @ViewChild(IonNav, { static: true }) private contentArea!: IonNav;
  private readonly navigation = inject(Navigation);
  private readonly screens = inject(ScreenRegistry);
  private readonly host = inject<ElementRef<Element>>(ElementRef).nativeElement;

  ngOnInit(): void {
    this.navigation.registerContentStack(this.contentArea, this.host);
    this.screens
      .load(this.mainPage)
      .then((map) => this.contentArea.setRoot(map))
      .catch((error) => console.error('The map did not open', error));
  }

  ngOnDestroy(): void {
    this.navigation.unregisterContentStack(this.contentArea);
  }
}
