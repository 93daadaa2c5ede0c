/*
 * Draws a static Ionic page: a titled header above padded content with an empty list.
 */
import { Component } from '@angular/core';
import { IonContent, IonHeader, IonList, IonTitle, IonToolbar } from '@ionic/angular';

/**
 * Being standalone, the component must import the class behind each `ion-` tag its template uses.
 */
@Component({
  selector: 'app-blank',
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Blank</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-list></ion-list>
    </ion-content>
  `,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList],
})
export class BlankPage {}
