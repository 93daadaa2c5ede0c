import { Injectable } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';

/** The home screen's two flags, shared by the home page, the device list, the tutorial and help. */
@Injectable({ providedIn: 'root' })
export class HomeService {
  private readonly addPairingButton = new BehaviorSubject<boolean>(true);
  private readonly tutorial = new BehaviorSubject<boolean>(false);

  /** The native app's floating add button may be shown. */
  readonly showAddPairingButton$: Observable<boolean> = this.addPairingButton.asObservable();
  /** The tutorial replaces the home page's empty state. */
  readonly showTutorial$: Observable<boolean> = this.tutorial.asObservable();

  showAddPairingButton(value: boolean): void {
    this.addPairingButton.next(value);
  }

  openTutorial(): void {
    this.tutorial.next(true);
    this.addPairingButton.next(false);
  }

  closeTutorial(): void {
    this.tutorial.next(false);
    this.addPairingButton.next(true);
  }

  /** The tutorial flag now. */
  get isTutorialShown(): boolean {
    return this.tutorial.value;
  }
}
