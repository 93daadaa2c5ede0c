/*
 * Draws a static header and an empty list; not being standalone, it gets its Ionic tags from the
 * module that declares it.
 */
import { Component } from '@angular/core';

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
  standalone: false,
})
export class BlankPage {}
