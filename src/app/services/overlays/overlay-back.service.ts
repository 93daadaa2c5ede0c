import { DOCUMENT } from '@angular/common';
import { Inject, Injectable, OnDestroy } from '@angular/core';
import { Event as RouterEvent, NavigationCancel, NavigationEnd, NavigationError, NavigationSkipped, NavigationStart, Router } from '@angular/router';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/lazy';
import { Subscription } from 'rxjs';

import { SUBSCRIPTION_PRIORITY } from '../../core/config/subscription-priority';

/** The overlays that a back press closes (alerts close by their buttons only). */
const OVERLAY_EVENTS = ['ionModal', 'ionActionSheet', 'ionPopover'] as const;

/** The member of a history entry's state that counts the overlay entries up to it. */
export const OVERLAY_DEPTH_KEY = 'tavlinOverlayDepth';

type OverlayElement = HTMLElement & { backdropDismiss?: boolean; dismiss(data?: unknown, role?: string): Promise<boolean> };

function rawDepth(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[OVERLAY_DEPTH_KEY];
  return typeof depth === 'number' && depth > 0 ? depth : 0;
}

/**
 * The back press for overlays. An action sheet or popover on top closes first, like a sheet; in a
 * browser, where the back gesture walks the history, every overlay on screen holds one history
 * entry above the page's, so that back reaches the same back-button handling as on a phone instead
 * of leaving the app, and an overlay closed any other way gives its entry back.
 */
@Injectable({ providedIn: 'root' })
export class OverlayBackService implements OnDestroy {
  /** Overlays on screen and not closing, oldest first. */
  private readonly shown: OverlayElement[] = [];
  private readonly closers = new Map<OverlayElement, Subscription>();
  /** Overlay entries up to the current history entry. */
  private depth = 0;
  /** The count written in the entry the app started on (one of an overlay before a reload). */
  private baseDepth = 0;
  /** A history step of our own is under way; its popstate is no back press. */
  private stepping = false;
  private navigating = false;
  private reconcileTimer: ReturnType<typeof setTimeout> | undefined;
  private started = false;
  private readonly stopListening: (() => void)[] = [];
  private routerEvents?: Subscription;

  constructor(
    private platform: Platform,
    private router: Router,
    @Inject(DOCUMENT) private document: Document,
  ) {}

  start(): void {
    if (this.started) return;
    this.started = true;
    for (const prefix of OVERLAY_EVENTS) {
      this.listen(this.document, prefix + 'WillPresent', (event) => this.onShown(event.target as OverlayElement, prefix));
      this.listen(this.document, prefix + 'WillDismiss', (event) => this.onClosing(event.target as OverlayElement));
    }
    if (Capacitor.isNativePlatform()) return;
    const window = this.document.defaultView;
    if (!window) return;
    // A reload on an overlay's entry shows no overlay: that entry counts as the page's own. It is not
    // rewritten here, where the router's first navigation reads it.
    this.baseDepth = rawDepth(window.history.state);
    this.listen(window, 'popstate', (event) => this.onPopState(event as PopStateEvent));
    this.routerEvents = this.router.events.subscribe((event) => this.onRouterEvent(event));
  }

  ngOnDestroy(): void {
    this.stopListening.forEach((stop) => stop());
    this.routerEvents?.unsubscribe();
    this.closers.forEach((closer) => closer.unsubscribe());
    clearTimeout(this.reconcileTimer);
  }

  private listen(target: EventTarget, type: string, listener: (event: Event) => void): void {
    target.addEventListener(type, listener);
    this.stopListening.push(() => target.removeEventListener(type, listener));
  }

  private onShown(overlay: OverlayElement, prefix: (typeof OVERLAY_EVENTS)[number]): void {
    if (this.shown.includes(overlay)) return;
    this.shown.push(overlay);
    // Sheets hold their own handler; the kit's own for action sheets and popovers ranks below the page's.
    if (prefix !== 'ionModal') {
      this.closers.set(
        overlay,
        this.platform.backButton.subscribeWithPriority(SUBSCRIPTION_PRIORITY.modal, () => {
          if (overlay.backdropDismiss !== false) void overlay.dismiss(undefined, 'backdrop');
        }),
      );
    }
    // At once, so that a back press right after the tap finds the entry.
    this.reconcile();
  }

  private onClosing(overlay: OverlayElement): void {
    const index = this.shown.indexOf(overlay);
    if (index < 0) return;
    this.shown.splice(index, 1);
    this.closers.get(overlay)?.unsubscribe();
    this.closers.delete(overlay);
    this.scheduleReconcile();
  }

  private depthOf(state: unknown): number {
    return Math.max(0, rawDepth(state) - this.baseDepth);
  }

  private onPopState(event: PopStateEvent): void {
    const depth = this.depthOf(event.state);
    const ownStep = this.stepping;
    this.stepping = false;
    const before = this.depth;
    this.depth = depth;
    // The back gesture took the entry of an overlay still shown: it is the phone's back button.
    if (!ownStep && depth < before && this.shown.length > depth) this.document.dispatchEvent(new Event('backbutton'));
    // Also for a back that closed nothing (an agreement to accept), which gets its entry again.
    this.scheduleReconcile();
  }

  private onRouterEvent(event: RouterEvent): void {
    if (event instanceof NavigationStart) {
      this.navigating = true;
      return;
    }
    const over = event instanceof NavigationEnd || event instanceof NavigationCancel || event instanceof NavigationError || event instanceof NavigationSkipped;
    if (!over || !this.navigating) return;
    this.navigating = false;
    // A page's entry replaced ours, or a back gesture landed on an entry of an overlay closed before.
    this.depth = this.depthOf(this.document.defaultView?.history.state);
    this.scheduleReconcile();
  }

  /**
   * After the current task, so that an overlay closing while another opens keeps its entry for the
   * next, and a page navigation that follows a closing replaces the entry instead of racing a step back.
   */
  private scheduleReconcile(): void {
    if (this.reconcileTimer !== undefined) return;
    this.reconcileTimer = setTimeout(() => {
      this.reconcileTimer = undefined;
      this.reconcile();
    });
  }

  private reconcile(): void {
    const window = this.document.defaultView;
    if (!window || this.stepping || this.navigating) return;
    const wanted = this.shown.length;
    if (this.depth < wanted) {
      for (let depth = this.depth + 1; depth <= wanted; depth++) {
        window.history.pushState({ ...(window.history.state ?? {}), [OVERLAY_DEPTH_KEY]: this.baseDepth + depth }, '');
      }
      this.depth = wanted;
    } else if (this.depth > wanted) {
      this.stepping = true;
      window.history.go(wanted - this.depth);
    }
  }
}
