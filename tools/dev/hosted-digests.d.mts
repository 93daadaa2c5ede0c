export declare const HOSTED_STAGES: readonly string[];
export declare const CLOUD_DOMAIN: string;
export declare const DIGESTS_FILE: string;
export declare function computeHostedDigests(domain?: string): Promise<{ sso: Record<string, string> }>;
export declare function digestsFileText(digests: { sso: Record<string, string> }): string;
