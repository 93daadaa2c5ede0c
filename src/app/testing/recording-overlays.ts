/*
 * Fakes the three overlay services so that nothing is drawn: each call is appended to an array and
 * its promise resolves at once. The arrays are made afresh per `recordingOverlays` call and shared
 * with the returned providers, so a spec registers the providers first and reads the arrays
 * afterwards.
 */
import { Provider } from '@angular/core';

import { ActionSheetService } from '../services/overlays/action-sheet.service';
import { AlertService } from '../services/overlays/alert.service';
import { OverlayButton } from '../services/overlays/overlay-button';
import { ToastService } from '../services/overlays/toast.service';

export interface RecordedOverlay {
  header: string;
  buttons: OverlayButton[];
  /**
   * Absent for an action sheet; present but undefined for an alert opened without one.
   */
  message?: string;
}

/** Alert, action-sheet and toast services that record what they are asked to show, and the providers for them. */
export function recordingOverlays(): {
  alerts: RecordedOverlay[];
  sheets: RecordedOverlay[];
  toasts: string[];
  providers: Provider[];
} {
  const alerts: RecordedOverlay[] = [];
  const sheets: RecordedOverlay[] = [];
  const toasts: string[] = [];
  return {
    alerts,
    sheets,
    toasts,
    providers: [
      {
        provide: AlertService,
        useValue: { presentAlert: async (header: string, buttons: OverlayButton[], message?: string) => void alerts.push({ header, buttons, message }) },
      },
      { provide: ActionSheetService, useValue: { presentActionSheet: async (header: string, buttons: OverlayButton[]) => void sheets.push({ header, buttons }) } },
      {
        provide: ToastService,
        useValue: {
          // All three toast kinds share one list in call order, so a spec cannot tell a danger
          // toast from a plain one.
          setToast: async (text: string) => void toasts.push(text),
          setDangerToast: async (text: string) => void toasts.push(text),
          setServerErrorToast: async () => void toasts.push('Request failed'),
        },
      },
    ],
  };
}
