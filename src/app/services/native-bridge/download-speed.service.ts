import { Injectable } from '@angular/core';

import { DEPLOYMENT } from '../../../environments/deployment';

/**
 * Download-speed probe: times the download of a test file of known size. A failed download counts
 * as 0 Mbps, so that an offline start still reports a figure.
 */
@Injectable({ providedIn: 'root' })
export class DownloadSpeedService {
  static readonly TEST_FILE_BYTES = 4952221;

  private startUpMeasurement?: Promise<number>;
  private settleStartUpSpeed!: (mbps: number) => void;
  /**
   * The figure of the start-up measurement, once it has answered. The measurement waits for the
   * first screen, so a reader that comes earlier waits here instead of taking "not measured".
   */
  readonly startUpSpeed: Promise<number> = new Promise<number>((resolve) => (this.settleStartUpSpeed = resolve));

  constructor() {}

  /** The one measurement of the run that readers of `startUpSpeed` wait for; later calls join it. */
  measureStartUpSpeed(): Promise<number> {
    this.startUpMeasurement ??= this.getSpeedMbps(1, 1500).then((mbps) => {
      this.settleStartUpSpeed(mbps);
      return mbps;
    });
    return this.startUpMeasurement;
  }

  async getSpeedMbps(iterations = 1, retryDelayMs = 1500, url = DEPLOYMENT.speedProbeUrl): Promise<number> {
    let total = 0;
    for (let i = 0; i < iterations; i++) {
      if (i > 0) await new Promise((r) => setTimeout(r, retryDelayMs));
      total += await this.measureOnce(url);
    }
    return total / iterations;
  }

  private async measureOnce(url: string): Promise<number> {
    const start = performance.now();
    try {
      const res = await fetch(url + (url.includes('?') ? '&' : '?') + 'nnn=' + Math.random(), { cache: 'no-store' });
      if (!res.ok) return 0;
      const bytes = (await res.arrayBuffer()).byteLength;
      const seconds = (performance.now() - start) / 1000;
      if (seconds <= 0 || bytes === 0) return 0;
      return (bytes * 8) / seconds / 1024 / 1024;
    } catch {
      return 0;
    }
  }
}
