import { FaultKind, FaultSpec } from './cloud-types';

export interface ArmedFault {
  id: number;
  host?: string;
  method?: string;
  path: string;
  target?: string;
  remaining: number;
  kind: FaultKind;
  code?: string;
  delayMs?: number;
}

export interface FaultTarget {
  service: string;
  hostLabel: string;
  method: string;
  path: string;
  /** The operation of the X-Amz-Target header ("InitiateAuth"), when there is one. */
  target?: string;
}

const KINDS: readonly FaultKind[] = ['http500', 'drop', 'err', 'delay'];

/** Faults armed by tests; each applies to the next N matching requests, oldest first. */
export class FaultInjector {
  private faults: ArmedFault[] = [];
  private nextId = 1;

  /** Checks a spec from the control interface; throws with a message fit for a 400 answer. */
  arm(spec: FaultSpec): ArmedFault {
    if (!spec || typeof spec !== 'object') throw new Error('A fault is a JSON object');
    if (typeof spec.path !== 'string' || !spec.path.startsWith('/')) throw new Error('"path" must start with "/"');
    if (spec.target !== undefined && (typeof spec.target !== 'string' || !spec.target)) {
      throw new Error('"target" must be an operation name');
    }
    if (!KINDS.includes(spec.kind)) throw new Error(`"kind" must be one of ${KINDS.join(', ')}`);
    const times = spec.times ?? 1;
    if (!Number.isInteger(times) || times < 1) throw new Error('"times" must be a whole number of at least 1');
    if (spec.delayMs !== undefined && !(Number.isFinite(spec.delayMs) && spec.delayMs >= 0)) {
      throw new Error('"delayMs" must be a number of milliseconds');
    }
    const fault: ArmedFault = {
      id: this.nextId++,
      host: spec.host,
      method: spec.method?.toUpperCase(),
      path: spec.path,
      target: spec.target,
      remaining: times,
      kind: spec.kind,
      code: spec.kind === 'err' ? (spec.code ?? 'server_error') : undefined,
      delayMs: spec.kind === 'delay' ? (spec.delayMs ?? 1000) : undefined,
    };
    this.faults.push(fault);
    return fault;
  }

  /** The fault for this request, counted as used; none when nothing matches. */
  take(target: FaultTarget): ArmedFault | undefined {
    const fault = this.faults.find((candidate) => this.matches(candidate, target));
    if (!fault) return undefined;
    fault.remaining -= 1;
    if (fault.remaining === 0) this.faults = this.faults.filter((candidate) => candidate !== fault);
    return { ...fault };
  }

  list(): ArmedFault[] {
    return this.faults.map((fault) => ({ ...fault }));
  }

  clear(): void {
    this.faults = [];
  }

  private matches(fault: ArmedFault, target: FaultTarget): boolean {
    if (fault.host && fault.host !== target.service && fault.host !== target.hostLabel) return false;
    // A preflight is only hit when asked for, or a fault meant for the request would be spent on it.
    if (fault.method ? fault.method !== target.method : target.method === 'OPTIONS') return false;
    if (fault.target && fault.target !== target.target) return false;
    return fault.path.endsWith('*') ? target.path.startsWith(fault.path.slice(0, -1)) : fault.path === target.path;
  }
}
