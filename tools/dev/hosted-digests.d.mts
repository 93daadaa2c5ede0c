/**
 * Types the digest script's exports for TypeScript callers; what computeHostedDigests resolves to
 * is digestsFileText's input.
 */
export declare const HOSTED_STAGES: readonly string[];
export declare const CLOUD_DOMAIN: string;
export declare const DIGESTS_FILE: string;
/**
 * Each inner record is keyed by the stages in HOSTED_STAGES.
 */
export type HostedDigests = { sso: Record<string, string>; linkedDevices: Record<string, string> };
export declare function computeHostedDigests(domain?: string): Promise<HostedDigests>;
export declare function digestsFileText(digests: HostedDigests): string;
